// A decimal number as the count field can hold it: digits, optionally a fraction.
const COUNT = /^[+]?(\d{1,15}(\.\d*)?|\.\d+)$/;

/** An exchange's count text as a number, or null when it is none; the capsules bought are its whole part. */
export function exchangeCount(text: string): number | null {
  return COUNT.test(text) ? Number(text) : null;
}

/**
 * What `count` capsules cost at `ask`. The screen shows this price and the server charges it, so
 * both must compute it the same way to the last bit, or every purchase is refused as re-priced.
 */
export function exchangeCost(ask: number, count: string): number {
  return ask * Number(count);
}

/**
 * How many capsules `zadi` buys at `ask`, truncated toward zero. The screen offers this count and
 * the server accepts it, so both use this one function. A price that is not a positive number
 * sells nothing.
 */
export function exchangeMaximum(zadi: number, ask: number): number {
  if (!(ask > 0) || !Number.isFinite(ask)) return 0;
  // Truncating a small negative balance gives -0, which reads as 0.
  return Math.trunc(zadi / ask) || 0;
}

/**
 * The balance left after paying `cost`. Spending everything the maximum allows can come out a
 * rounding error below zero (3 × 4.5872 is 13.761600000000001, a hair above 13.7616): no balance
 * is ever stored below zero, so that remainder is 0.
 */
export function balanceAfter(zadi: number, cost: number): number {
  return Math.max(0, zadi - cost);
}

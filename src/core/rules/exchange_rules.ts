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

/** An integer in decimal digits, "-" when negative, no grouping and never an exponent. */
export function intText(n: number | bigint): string {
  if (typeof n === 'bigint') return n.toString();
  if (!Number.isInteger(n)) throw new RangeError(`${n} is not an integer`);
  return BigInt(n).toString();
}

/**
 * The shortest text that reads back as the same double, always marked as a real number:
 * 12 → "12.0", -0 → "-0.0". JavaScript's Number→String already gives the shortest round-trip
 * digits and switches to exponent form outside 0.000001 ≤ |x| < 10^21 ("1e+21", "1.5e-7").
 */
export function shortestText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return Number.isFinite(x) && !text.includes('.') && !text.includes('e') ? `${text}.0` : text;
}

/**
 * Exactly `decimals` digits after the point, halves away from zero (0.25 → "0.3"), falling back to
 * the shortest form at |x| ≥ 10^21. `toFixed` rounds the exact binary value and, on a tie, takes the
 * larger magnitude after splitting off the sign, which is this rule; it only drops the sign of -0.
 */
export function fixedText(x: number, decimals: number): string {
  const text = x.toFixed(decimals);
  return Object.is(x, -0) ? `-${text}` : text;
}

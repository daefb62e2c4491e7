/**
 * Whether a count or amount field's text is a whole number written with the digits 0–9 and
 * nothing else. Anything else is refused rather than read: "12.5" must never become 125 or 12.
 */
export function isWholeAmountText(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

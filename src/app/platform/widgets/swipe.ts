/** A horizontal swipe longer than this share of the view's width turns to the neighbouring tab. */
export const SWIPE_SHARE = 0.25;

/**
 * The tab a horizontal swipe of `dx` pixels leads to (negative dx: the finger moved left, towards
 * the next tab). A mostly vertical gesture is a scroll, not a swipe.
 */
export function swipeTarget(index: number, count: number, dx: number, dy: number, width: number): number {
  if (Math.abs(dx) <= Math.abs(dy) || width <= 0 || Math.abs(dx) < width * SWIPE_SHARE) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.min(Math.max(next, 0), count - 1);
}

/** Where the dot bar puts its dot, from the inner area's width measured once after the first layout. */
export interface DotBarLayout {
  /** The width each button gets: the inner width shared evenly. */
  readonly slotWidth: number;
  /** Half a slot plus two: the dot sits two short of a slot's centre. */
  readonly baseOffset: number;
}

export function dotBarLayout(innerWidth: number, itemCount: number): DotBarLayout {
  const slotWidth = innerWidth / itemCount;
  return { slotWidth, baseOffset: slotWidth - slotWidth / 2 + 2 };
}

/** The dot's left position under the button at `index`. */
export function dotLeft(layout: DotBarLayout, index: number): number {
  return layout.slotWidth * (index + 1) - layout.baseOffset;
}

/** The dot glides on the standard fast-out-slow-in curve. */
export const DOT_GLIDE_MS = 400;
export const DOT_GLIDE_CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';
export const DOT_RADIUS = 2.5;

/** A pressed button shrinks and dims, both over the same time. */
export const PRESS_MS = 200;
export const PRESSED_SCALE = 0.93;
export const PRESSED_OPACITY = 0.7;

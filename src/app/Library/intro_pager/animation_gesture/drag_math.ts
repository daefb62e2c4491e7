import { SlideDirection, TransitionGoal } from '../models/slide_update';

/** The drag, in pixels, that makes a full page turn. */
export const FULL_TRANSITION_PX = 300;

/** A page moves this share of a full slide per millisecond, so a full slide takes 800 ms. */
export const PERCENT_PER_MS = 0.00125;

export interface DragSlide {
  readonly direction: SlideDirection;
  readonly slidePercent: number;
}

/**
 * The slide of a drag that has moved `dx` pixels to the left (negative: to the right), on a page
 * that may or may not turn each way.
 */
export function dragSlide(
  dx: number,
  canDragLeftToRight: boolean,
  canDragRightToLeft: boolean,
  fullTransition = FULL_TRANSITION_PX,
): DragSlide {
  const direction =
    dx > 0 && canDragRightToLeft ? SlideDirection.rightToLeft : dx < 0 && canDragLeftToRight ? SlideDirection.leftToRight : SlideDirection.none;
  const slidePercent = direction === SlideDirection.none ? 0 : Math.min(1, Math.abs(dx) / fullTransition);
  return { direction, slidePercent };
}

/** How long the completion animation runs from the release percent to its goal. */
export function completionDurationMs(goal: TransitionGoal, releasePercent: number): number {
  const distance = goal === TransitionGoal.open ? 1 - releasePercent : releasePercent;
  return Math.round(distance / PERCENT_PER_MS);
}

/** The percent at animation progress `t` (0 to 1), from the release percent to the goal's target. */
export function completionPercent(goal: TransitionGoal, releasePercent: number, t: number): number {
  const target = goal === TransitionGoal.open ? 1 : 0;
  return releasePercent + (target - releasePercent) * t;
}

import { SlideDirection } from './slide_update';

/** What the bubbles and the buttons are drawn from. */
export interface PagerIndicatorViewModel {
  readonly pageCount: number;
  readonly activeIndex: number;
  readonly slideDirection: SlideDirection;
  readonly slidePercent: number;
}

/** Each bubble stands in a slot this wide. */
export const BUBBLE_SLOT_PX = 55;

/**
 * The bubble row's horizontal shift: the active page's bubble at the centre, following the
 * finger while a drag goes on.
 */
export function bubbleRowShift({ pageCount, activeIndex, slideDirection, slidePercent }: PagerIndicatorViewModel): number {
  const resting = (pageCount * BUBBLE_SLOT_PX) / 2 - BUBBLE_SLOT_PX / 2 - activeIndex * BUBBLE_SLOT_PX;
  if (slideDirection === SlideDirection.leftToRight) return resting + BUBBLE_SLOT_PX * slidePercent;
  if (slideDirection === SlideDirection.rightToLeft) return resting - BUBBLE_SLOT_PX * slidePercent;
  return resting;
}

/** A bubble is hollow for pages still to come, and for the active page while going back. */
export function isHollowBubble(index: number, { activeIndex, slideDirection }: PagerIndicatorViewModel): boolean {
  return index > activeIndex || (index === activeIndex && slideDirection === SlideDirection.leftToRight);
}

/** How much of the page on show a bubble stands for: the active page gives its share to the one the drag heads to. */
export function bubbleActiveShare(index: number, { activeIndex, slideDirection, slidePercent }: PagerIndicatorViewModel): number {
  if (index === activeIndex) return 1 - slidePercent;
  const heading =
    slideDirection === SlideDirection.leftToRight ? activeIndex - 1 : slideDirection === SlideDirection.rightToLeft ? activeIndex + 1 : null;
  return index === heading ? slidePercent : 0;
}

/**
 * The alpha of a hollow bubble's black border: round(255 × (0.1 − share)), which goes below zero
 * for shares above 0.1; those get no border rather than a wrapped-around dark one.
 */
export function hollowBorderAlpha(activeShare: number): number {
  return Math.min(255, Math.max(0, Math.round(255 * (0.1 - activeShare))));
}

/** "SKIP" stands on every page but the last, and comes back while dragging back from the last. */
export function isSkipShown({ pageCount, activeIndex, slideDirection }: PagerIndicatorViewModel): boolean {
  const last = pageCount - 1;
  return activeIndex < last || (activeIndex === last && slideDirection === SlideDirection.leftToRight);
}

/** "SKIP" fades out on the way to the last page and in on the way back. */
export function skipOpacity({ pageCount, activeIndex, slideDirection, slidePercent }: PagerIndicatorViewModel): number {
  if (activeIndex === pageCount - 2 && slideDirection === SlideDirection.rightToLeft) return 1 - slidePercent;
  if (activeIndex === pageCount - 1 && slideDirection === SlideDirection.leftToRight) return slidePercent;
  return 1;
}

/** "DONE" stands on the last page, and already while dragging towards it. */
export function isDoneShown({ pageCount, activeIndex, slideDirection }: PagerIndicatorViewModel): boolean {
  const last = pageCount - 1;
  return activeIndex === last || (activeIndex === last - 1 && slideDirection === SlideDirection.rightToLeft);
}

/** "DONE" fades out while dragging back from the last page. */
export function doneOpacity({ pageCount, activeIndex, slideDirection, slidePercent }: PagerIndicatorViewModel): number {
  return activeIndex === pageCount - 1 && slideDirection === SlideDirection.leftToRight ? 1 - slidePercent : 1;
}

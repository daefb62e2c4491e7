/*
 * Pins the arithmetic behind the pager's bubbles and buttons with tables of a three-page pager at
 * rest and in the middle of a drag. Each row feeds one model to pure functions, so nothing has to
 * be rendered. Results that may carry rounding errors are compared closely, the others exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  bubbleActiveShare,
  bubbleRowShift,
  doneOpacity,
  hollowBorderAlpha,
  isDoneShown,
  isHollowBubble,
  isSkipShown,
  skipOpacity,
  type PagerIndicatorViewModel,
} from './pager_indicator_view_model';
import { SlideDirection } from './slide_update';

const { leftToRight: back, rightToLeft: next, none } = SlideDirection;
/**
 * Defaults to a page at rest, so a row names a direction and percent only when a drag matters.
 */
const of3 = (activeIndex: number, slideDirection: SlideDirection = none, slidePercent = 0): PagerIndicatorViewModel => ({
  pageCount: 3,
  activeIndex,
  slideDirection,
  slidePercent,
});

describe('SKIP and DONE', () => {
  // The columns after the model are SKIP shown, SKIP opacity, DONE shown and DONE opacity. Opacity
  // is checked for hidden buttons too, where it stays 1.
  it.each([
    ['page 0 at rest', of3(0), true, 1, false, 1],
    ['page 0 dragging on', of3(0, next, 0.4), true, 1, false, 1],
    ['page 1 at rest', of3(1), true, 1, false, 1],
    ['page 1 dragging towards the last: SKIP fades, DONE already full', of3(1, next, 0.4), true, 0.6, true, 1],
    ['page 1 dragging back', of3(1, back, 0.4), true, 1, false, 1],
    ['last page at rest', of3(2), false, 1, true, 1],
    ['last page dragging back: SKIP fades in, DONE fades out', of3(2, back, 0.3), true, 0.3, true, 0.7],
  ])('%s', (_case, model, skipShown, skipAlpha, doneShown, doneAlpha) => {
    expect(isSkipShown(model)).toBe(skipShown);
    expect(skipOpacity(model)).toBeCloseTo(skipAlpha, 10);
    expect(isDoneShown(model)).toBe(doneShown);
    expect(doneOpacity(model)).toBeCloseTo(doneAlpha, 10);
  });
});

describe('bubbles', () => {
  // At rest the shift is 55 − 55 × index for three pages. Half a drag on from page 0 gives 55 −
  // 27.5 = 27.5, and 0.2 back from page 2 gives −55 + 11 = −44.
  it.each([
    ['page 0 at rest: the first bubble at the centre', of3(0), 55],
    ['page 1 at rest', of3(1), 0],
    ['page 2 at rest', of3(2), -55],
    ['following a drag on from page 0', of3(0, next, 0.5), 27.5],
    ['following a drag back from page 2', of3(2, back, 0.2), -44],
  ])('row shift, %s', (_case, model, shift) => {
    expect(bubbleRowShift(model)).toBeCloseTo(shift, 10);
  });

  it.each([
    ['at rest on page 1', of3(1), [false, false, true]],
    ['dragging on from page 1', of3(1, next, 0.5), [false, false, true]],
    ['dragging back from page 1', of3(1, back, 0.5), [false, true, true]],
    ['at rest on the last page', of3(2), [false, false, false]],
  ])('hollow bubbles %s', (_case, model, hollow) => {
    expect([0, 1, 2].map((i) => isHollowBubble(i, model))).toEqual(hollow);
  });

  // The shares add up to 1 in each row, since what the active bubble loses goes to the one the
  // drag heads to. Quarters are exact in binary, so exact comparison works.
  it.each([
    ['at rest', of3(1), [0, 1, 0]],
    ['dragging on', of3(1, next, 0.25), [0, 0.75, 0.25]],
    ['dragging back', of3(1, back, 0.25), [0.25, 0.75, 0]],
  ])('active share %s', (_case, model, shares) => {
    expect([0, 1, 2].map((i) => bubbleActiveShare(i, model))).toEqual(shares);
  });

  // Rounding gives 25.5 → 26 and 12.75 → 13. A share of 0.75 would give about −166, which is
  // clamped to 0.
  it.each([
    [0, 26],
    [0.05, 13],
    [0.1, 0],
    [0.75, 0],
  ])('a hollow bubble with share %s has a border of alpha %s', (share, alpha) => {
    expect(hollowBorderAlpha(share)).toBe(alpha);
  });
});

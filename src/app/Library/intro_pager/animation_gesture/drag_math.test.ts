/*
 * Pins the arithmetic of a page turn in the order a gesture uses it: drag distance to direction
 * and percent, release percent to goal and duration, then progress to the percent drawn. The cases
 * sit on the edges, such as exactly half, a full turn and no movement.
 */
import { describe, expect, it } from 'vitest';
import { SlideDirection, TransitionGoal } from '../models/slide_update';
import { releaseGoal } from '../models/pager_state';
import { completionDurationMs, completionPercent, dragSlide } from './drag_math';

describe('dragSlide', () => {
  // Positive dx is movement to the left. With the default 300 px for a full turn, -90 gives 90 /
  // 300 = 0.3, and 400 is capped at 1.
  it.each([
    ['a drag of 150 to the left is half a turn', 150, true, true, SlideDirection.rightToLeft, 0.5],
    ['a drag of 151 is past half', 151, true, true, SlideDirection.rightToLeft, 151 / 300],
    ['a drag of 400 is capped at a full turn', 400, true, true, SlideDirection.rightToLeft, 1],
    ['a drag to the right goes back', -90, true, true, SlideDirection.leftToRight, 0.3],
    ['on the first page a drag to the right does nothing', -120, false, true, SlideDirection.none, 0],
    ['on the last page a drag to the left does nothing', 120, true, false, SlideDirection.none, 0],
    ['no movement has no direction', 0, true, true, SlideDirection.none, 0],
  ])('%s', (_case, dx, canLeftToRight, canRightToLeft, direction, percent) => {
    const slide = dragSlide(dx, canLeftToRight, canRightToLeft);
    expect(slide.direction).toBe(direction);
    expect(slide.slidePercent).toBeCloseTo(percent, 10);
  });
});

describe('release', () => {
  // Half itself still closes; only more than half opens. For 151 px the distance left is 149 /
  // 300, and dividing by 0.00125 gives 397.33, rounded to 397.
  it.each([
    ['exactly half falls back in 400 ms', 150 / 300, TransitionGoal.close, 400],
    ['a drag of 151 turns the page', 151 / 300, TransitionGoal.open, 397],
    ['0.6 completes the turn in 320 ms', 0.6, TransitionGoal.open, 320],
    ['0.3 falls back in 240 ms', 0.3, TransitionGoal.close, 240],
    ['a full turn has nothing left to run', 1, TransitionGoal.open, 0],
    ['no slide has nothing to undo', 0, TransitionGoal.close, 0],
  ])('%s', (_case, percent, goal, duration) => {
    expect(releaseGoal(percent)).toBe(goal);
    expect(completionDurationMs(goal, percent)).toBe(duration);
  });

  // Progress covers the remaining distance, not the whole slide: from 0.6 to open at t = 0.5 is
  // 0.6 + 0.4 × 0.5 = 0.8.
  it.each([
    [TransitionGoal.open, 0.6, 0, 0.6],
    [TransitionGoal.open, 0.6, 0.5, 0.8],
    [TransitionGoal.open, 0.6, 1, 1],
    [TransitionGoal.close, 0.3, 0.5, 0.15],
    [TransitionGoal.close, 0.3, 1, 0],
  ])('%s from %s at t = %s is %s', (goal, from, t, percent) => {
    expect(completionPercent(goal, from, t)).toBeCloseTo(percent, 10);
  });
});

/*
 * Checks the dot's arithmetic without rendering anything: dotBarLayout turns a width and an item
 * count into a slot and an offset, and dotLeft turns those and an index into a position.
 */
import { describe, expect, it } from 'vitest';
import { dotBarLayout, dotLeft } from './dot_bar_math';

describe('dot bar layout', () => {
  it('shares the inner width into slots and sets the dot two short of a slot centre', () => {
    expect(dotBarLayout(300, 3)).toEqual({ slotWidth: 100, baseOffset: 52 });
  });

  it.each([
    ['three items of 100, first', 300, 3, 0, 48],
    ['three items of 100, second', 300, 3, 1, 148],
    ['three items of 100, third', 300, 3, 2, 248],
    ['a phone-wide bar of three', 358, 3, 2, 358 * (5 / 6) - 2],
    ['two items', 200, 2, 1, 148],
  ])('%s', (_case, width, count, index, left) => {
    // Compared to ten decimals because a width such as 358 does not divide evenly by three.
    expect(dotLeft(dotBarLayout(width, count), index)).toBeCloseTo(left, 10);
  });
});

/*
 * Runs tables of inputs through joinCount and freeCapacity and compares the exact results, null
 * and negative ones included.
 */
import { describe, expect, it } from 'vitest';
import { freeCapacity, joinCount } from './pool_rules';

describe('the pool rules', () => {
  // Number alone would read '' as 0 and ' 4' as 4, so these null rows hold only because the
  // pattern is tested before the conversion.
  it.each([
    ['digits', '4', 4],
    ['zero', '0', 0],
    ['leading zeros', '007', 7],
    ['a leading plus', '+4', 4],
    ['fifteen digits', '9'.repeat(15), 999_999_999_999_999],
    ['sixteen digits: past exact numbers', '9'.repeat(16), null],
    ['empty', '', null],
    ['letters', 'four', null],
    ['a minus sign', '-4', null],
    ['a fraction', '4.5', null],
    ['spaces: the server gets the text as typed', ' 4', null],
  ])('a joining count of %s reads as %s', (_name, text, count) => {
    expect(joinCount(text)).toBe(count);
  });

  it.each([
    ['room left', 500, 120, 380],
    ['full', 500, 500, 0],
    ['over-full: negative', 500, 502, -2],
  ])('%s: maxCap %s, capJoined %s', (_name, maxCap, capJoined, free) => {
    expect(freeCapacity({ maxCap, capJoined })).toBe(free);
  });
});

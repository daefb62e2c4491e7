/*
 * Pins the rules for picking a capsule count, checking it against a pool's free capacity and
 * naming the release date. The helpers are pure functions, so each table row passes its inputs
 * straight in and compares the returned value, with no screen or shared state. The rows sit mostly
 * on the boundaries, where a changed comparison would show first.
 */
import { TZDate } from '@date-fns/tz';
import { describe, expect, it } from 'vitest';
import {
  countTextError,
  exceedMessage,
  joinDecision,
  minusCount,
  plusCount,
  releaseTime,
  typedCount,
  WHOLE_CAPSULES_ONLY,
} from './join_rules';

describe('the count field', () => {
  it.each([
    ['balance 0, typing 7', '7', 0, 0, '0'],
    ['balance 0, typing 0', '0', 0, 0, '0'],
    ['balance 5, typing 12', '12', 5, 5, '5'],
    ['balance 5, typing 5', '5', 5, 5, '5'],
    ['balance 5, typing 3', '3', 5, 3, '3'],
    ['leading zeros stay as typed', '007', 10, 7, '007'],
    ['an emptied field stays empty', '', 5, 0, ''],
    ['a count beyond any number', '9'.repeat(40), 150, 150, '150'],
    ['a fraction stays as typed and keeps the picked count', '1.5', 5, 2, '1.5'],
    ['a thousands separator stays as typed', '1,000', 5000, 2, '1,000'],
    ['a space stays as typed', '3 ', 5, 2, '3 '],
  ])('%s', (_, text, balance, selected, shown) => {
    // The picked count before typing is 2 in each row. A text that is no whole number must hand
    // that 2 back, while an emptied field must drop it to 0.
    expect(typedCount(text, balance, 2)).toEqual({ selectedCapsule: selected, text: shown });
  });

  it.each([
    ['a whole count', '12', null],
    ['an empty field', '', null],
    ['a fraction', '1.5', WHOLE_CAPSULES_ONLY],
    ['a sign', '-1', WHOLE_CAPSULES_ONLY],
    ['a digit of another script', '٣', WHOLE_CAPSULES_ONLY],
  ])('message for %s', (_, text, message) => {
    expect(countTextError(text)).toBe(message);
  });
});

describe('plus and minus', () => {
  // In the last row 9 < 5 is false, so the result is the balance itself and not 10.
  it.each([
    ['balance 0: plus stays at 0', 0, 0, 0],
    ['balance 5, count 5: plus keeps 5', 5, 5, 5],
    ['balance 5, count 4: plus gives 5', 4, 5, 5],
    ['a count above the balance falls back to it', 9, 5, 5],
  ])('%s', (_, selected, balance, next) => {
    expect(plusCount(selected, balance)).toEqual({ selectedCapsule: next, text: String(next) });
  });

  it('minus takes one off and does nothing at 0', () => {
    expect(minusCount(3)).toEqual({ selectedCapsule: 2, text: '2' });
    expect(minusCount(1)).toEqual({ selectedCapsule: 0, text: '0' });
    expect(minusCount(0)).toBeNull();
  });
});

describe('the capacity check', () => {
  // The limit is inclusive: 3 <= 3 is sent, while 0 <= -2 fails, so an overfull pool refuses even
  // a count of 0. The fraction row has 30 free so that neither 1.5 nor 15 would exceed it; only
  // the whole-number check can refuse.
  it.each([
    ['free 3, count 3: sent', 3, '3', 'submit'],
    ['free 3, count 4: refused', 3, '4', 'refuse'],
    ['free 0, count 0: passes (and then sends nothing)', 0, '0', 'submit'],
    ['free 0, count 1: refused', 0, '1', 'refuse'],
    ['free -2, count 0: refused', -2, '0', 'refuse'],
    ['an empty field does nothing', 3, '', 'nothing'],
    ['a fraction is refused, never read as 15', 30, '1.5', 'refuse'],
  ])('%s', (_, free, text, kind) => {
    expect(joinDecision(text, free).kind).toBe(kind);
  });

  it('names the free capacity in the message, negative included', () => {
    expect(joinDecision('4', 3)).toEqual({
      kind: 'refuse',
      message: 'Exceed maximum number of pool selected.\n 3 capsule available to join.',
    });
    expect(exceedMessage(-2)).toBe('Exceed maximum number of pool selected.\n -2 capsule available to join.');
  });
});

describe('releaseTime', () => {
  // Takes the month as 1 to 12 and subtracts one, because date constructors count months from 0.
  const at = (zone: string, y: number, mo: number, d: number, h: number, mi: number) =>
    new TZDate(y, mo - 1, d, h, mi, zone).getTime();

  // In the Berlin row, 00:30 summer time is 22:30 UTC on the 26th; 24 hours later it is 22:30 UTC
  // on the 27th, which is 23:30 winter time, still the 27th.
  it.each([
    ['any time on 15 January names the 16th', 'UTC', at('UTC', 2024, 1, 15, 12, 0), '2024-01-16 06:00:00'],
    ['23:59 names the next day', 'Asia/Singapore', at('Asia/Singapore', 2024, 1, 15, 23, 59), '2024-01-16 06:00:00'],
    ['00:01 names the day after', 'Asia/Singapore', at('Asia/Singapore', 2024, 1, 16, 0, 1), '2024-01-17 06:00:00'],
    ['the year end', 'UTC', at('UTC', 2024, 12, 31, 8, 0), '2025-01-01 06:00:00'],
    ['a leap day', 'UTC', at('UTC', 2024, 2, 28, 8, 0), '2024-02-29 06:00:00'],
    // 86,400 s of elapsed time on a 25-hour day stays on the same date.
    ['00:30 on the autumn change in Berlin', 'Europe/Berlin', at('Europe/Berlin', 2024, 10, 27, 0, 30), '2024-10-27 06:00:00'],
  ])('%s', (_, zone, ms, text) => {
    // The zone is passed in so the result does not depend on the zone of the machine running the
    // tests.
    expect(releaseTime(ms, zone)).toBe(text);
  });
});

/*
 * Checks the wall-clock texts by naming both the instant and the zone, so the expected strings do
 * not depend on the machine that runs them. The default zone is the exception and is tested by
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { dayMonthYear, deviceTimeZone, ledgerTime, twoDigits } from './time_format';

/**
 * The trailing Z in the inputs fixes them to UTC.
 */
const at = (iso: string): number => Date.parse(iso);

describe('ledgerTime', () => {
  // One millisecond before the epoch must read 23:59:59, rounding down and not towards zero. The
  // two fall-back rows are an hour apart yet give the same text, so a ledger time does not
  // identify an instant.
  it.each([
    ['the epoch', 0, 'UTC', '1970-01-01  00:00:00'],
    ['a moment before the epoch', -1, 'UTC', '1969-12-31  23:59:59'],
    ['padded month, day and time', at('2024-03-07T09:05:03Z'), 'UTC', '2024-03-07  09:05:03'],
    ['an unpadded early year', at('0099-12-31T23:59:59Z'), 'UTC', '99-12-31  23:59:59'],
    ['a half-hour zone', at('2024-01-01T00:00:00Z'), 'Asia/Kolkata', '2024-01-01  05:30:00'],
    ['a zone behind UTC across midnight', at('2024-01-01T03:00:00Z'), 'America/New_York', '2023-12-31  22:00:00'],
    ['the last second before spring-forward', at('2024-03-31T00:59:59Z'), 'Europe/Berlin', '2024-03-31  01:59:59'],
    ['the first second after it', at('2024-03-31T01:00:00Z'), 'Europe/Berlin', '2024-03-31  03:00:00'],
    ['the first 01:30 of fall-back', at('2024-11-03T05:30:00Z'), 'America/New_York', '2024-11-03  01:30:00'],
    ['the repeated 01:30', at('2024-11-03T06:30:00Z'), 'America/New_York', '2024-11-03  01:30:00'],
  ])('%s', (_case, ms, zone, text) => {
    expect(ledgerTime(ms, zone)).toBe(text);
  });

  // No literal is expected here, since the device's zone varies.
  it("reads in the device's zone by default", () => {
    const ms = at('2024-07-15T12:34:56Z');
    expect(ledgerTime(ms)).toBe(ledgerTime(ms, deviceTimeZone()));
  });

  it('refuses an unknown zone instead of printing NaN', () => {
    expect(() => ledgerTime(0, 'Nowhere/Atlantis')).toThrow(RangeError);
  });
});

describe('dayMonthYear', () => {
  // 22:30 UTC is 01:30 the next day in Istanbul, three hours ahead, which moves both day and
  // month.
  it.each([
    ['5 March 2023', at('2023-03-05T12:00:00Z'), 'UTC', '5-3-2023'],
    ['the first of a month, ahead of UTC', at('2024-09-30T22:30:00Z'), 'Europe/Istanbul', '1-10-2024'],
    ['the same instant in UTC', at('2024-09-30T22:30:00Z'), 'UTC', '30-9-2024'],
    ['a double-digit day and month', at('2024-12-25T00:00:00Z'), 'UTC', '25-12-2024'],
  ])('%s', (_case, ms, zone, text) => {
    expect(dayMonthYear(ms, zone)).toBe(text);
  });
});

// Two is a minimum width: 123 passes through uncut.
describe('twoDigits', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [123, '123'],
  ])('%s → %s', (n, text) => {
    expect(twoDigits(n)).toBe(text);
  });
});

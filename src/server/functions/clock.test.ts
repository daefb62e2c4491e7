/*
 * These tests pin the clock functions that joining a pool relies on: the day key that orders are
 * filed under, the time zone check, and the release time a client sends. Each instant is a fixed
 * UTC value chosen so that zones disagree about the calendar date. Nothing reads the real clock or
 * the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { LEDGER_SHIFT_MS } from '../../core/rules/ledger_time';
import { dayStartKey, isTimeZone, releaseTimeAt, releaseTimeCredible } from './clock';

describe('the order day key', () => {
  // 2024-03-05 22:30 UTC, shifted by three hours: 2024-03-06 01:30 UTC.
  const shifted = Date.UTC(2024, 2, 5, 22, 30) + LEDGER_SHIFT_MS;

  // The zone decides only when midnight falls, not which date is meant. In New York the real
  // moment is still 5 March, 17:30, yet the key is midnight of 6 March there, 05:00 UTC.
  it.each([
    ['UTC+3', 'Europe/Istanbul', Date.UTC(2024, 2, 5, 21)],
    ['UTC', 'UTC', Date.UTC(2024, 2, 6)],
    ['UTC+8', 'Asia/Shanghai', Date.UTC(2024, 2, 5, 16)],
    ['UTC-5', 'America/New_York', Date.UTC(2024, 2, 6, 5)],
  ])('is local midnight of the shifted UTC date in %s', (_name, zone, expected) => {
    expect(dayStartKey(shifted, zone)).toBe(expected);
  });

  it('follows a daylight-saving change: 2024-03-31 in Berlin starts at 23:00 UTC the day before', () => {
    // Berlin changes its clocks at 01:00 UTC on 31 March, so midnight of that day is still UTC+1,
    // and midnight of 1 April is UTC+2.
    expect(dayStartKey(Date.UTC(2024, 2, 31, 12), 'Europe/Berlin')).toBe(Date.UTC(2024, 2, 30, 23));
    expect(dayStartKey(Date.UTC(2024, 3, 1, 12), 'Europe/Berlin')).toBe(Date.UTC(2024, 2, 31, 22));
  });

  it.each([
    ['Europe/Istanbul', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
    ['../../etc/passwd', false],
  ])('knows whether %j is a time zone', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });
});

describe('the release time of a joining', () => {
  // 2024-12-31 22:30 UTC: already 2025-01-01 in Istanbul, still 2024-12-31 in New York.
  const now = Date.UTC(2024, 11, 31, 22, 30);

  it.each([
    ['Europe/Istanbul', '2025-01-02 06:00:00'],
    ['America/New_York', '2025-01-01 06:00:00'],
  ])('is built in %s as the local date a day ahead', (zone, expected) => {
    expect(releaseTimeAt(now, zone)).toBe(expected);
  });

  it.each([
    ['the date a day ahead', '2025-01-02 06:00:00', true],
    ['a day early (a device clock behind)', '2025-01-01 06:00:00', true],
    ['a day late (a device clock ahead)', '2025-01-03 06:00:00', true],
    ['two days early', '2024-12-31 06:00:00', false],
    ['two days late', '2025-01-04 06:00:00', false],
    ['a month that does not exist', '2025-13-02 06:00:00', false],
    ['a day that does not exist', '2025-01-45 06:00:00', false],
    ['another hour', '2025-01-02 07:00:00', false],
  ])('in Istanbul accepts %s: %s → %s', (_name, text, credible) => {
    expect(releaseTimeCredible(text, now, 'Europe/Istanbul')).toBe(credible);
  });

  it('knows leap days', () => {
    expect(releaseTimeCredible('2024-02-29 06:00:00', Date.UTC(2024, 1, 28, 12), 'UTC')).toBe(true);
    // Date.UTC rolls 29 February 2023 over to 1 March, exactly the date expected here, so only the
    // comparison of year, month and day refuses it.
    expect(releaseTimeCredible('2023-02-29 06:00:00', Date.UTC(2023, 1, 28, 12), 'UTC')).toBe(false);
  });
});

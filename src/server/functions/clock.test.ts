import { describe, expect, it } from 'vitest';
import { LEDGER_SHIFT_MS } from '../../core/rules/ledger_time';
import { dayStartKey, isTimeZone } from './clock';

describe('the order day key', () => {
  // 2024-03-05 22:30 UTC, shifted by three hours: 2024-03-06 01:30 UTC.
  const shifted = Date.UTC(2024, 2, 5, 22, 30) + LEDGER_SHIFT_MS;

  it.each([
    ['UTC+3', 'Europe/Istanbul', Date.UTC(2024, 2, 5, 21)],
    ['UTC', 'UTC', Date.UTC(2024, 2, 6)],
    ['UTC+8', 'Asia/Shanghai', Date.UTC(2024, 2, 5, 16)],
    ['UTC-5', 'America/New_York', Date.UTC(2024, 2, 6, 5)],
  ])('is local midnight of the shifted UTC date in %s', (_name, zone, expected) => {
    expect(dayStartKey(shifted, zone)).toBe(expected);
  });

  it('follows a daylight-saving change: 2024-03-31 in Berlin starts at 23:00 UTC the day before', () => {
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

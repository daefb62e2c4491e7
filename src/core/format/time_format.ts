import { TZDateMini } from '@date-fns/tz';

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

interface WallClock {
  getFullYear(): number;
  getMonth(): number;
  getDate(): number;
  getHours(): number;
  getMinutes(): number;
  getSeconds(): number;
}

/** UTC needs no zone arithmetic: the server reads every profile in it. */
const utcClock = (date: Date): WallClock => ({
  getFullYear: () => date.getUTCFullYear(),
  getMonth: () => date.getUTCMonth(),
  getDate: () => date.getUTCDate(),
  getHours: () => date.getUTCHours(),
  getMinutes: () => date.getUTCMinutes(),
  getSeconds: () => date.getUTCSeconds(),
});

/** The wall-clock reading of an instant: the device's own zone unless one is named. */
function wallClock(ms: number, timeZone: string | undefined): WallClock {
  const date = timeZone === undefined ? new Date(ms) : timeZone === 'UTC' ? new Date(ms) : new TZDateMini(ms, timeZone);
  if (Number.isNaN(date.getTime())) {
    throw new RangeError(`cannot read ${ms} in the time zone ${timeZone ?? deviceTimeZone()}`);
  }
  return timeZone === 'UTC' ? utcClock(date) : date;
}

/** At least two digits: 7 → "07", 123 → "123". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "y-MM-dd  HH:mm:ss" with two spaces, the year unpadded: 0 in UTC → "1970-01-01  00:00:00". */
export function ledgerTime(ms: number, timeZone?: string): string {
  const d = wallClock(ms, timeZone);
  return `${calendarDay(ms, timeZone)}  ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

/** The date part of the ledger time: "2024-03-07". */
export function calendarDay(ms: number, timeZone?: string): string {
  const d = wallClock(ms, timeZone);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

/** "d-M-y" without leading zeros: 5 March 2023 → "5-3-2023". */
export function dayMonthYear(ms: number, timeZone?: string): string {
  const d = wallClock(ms, timeZone);
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
}

import { TZDate } from '@date-fns/tz';

/** The reference number shown for a trade. */
export const REF_TICKET_OFFSET = 2_714_511_714_511;

// Building a formatter to test a zone costs tens of microseconds; members send few distinct ones.
const MEMO_LIMIT = 1000;
const knownZones = new Set<string>();
const dayStarts = new Map<string, number>();

export function isTimeZone(zone: string): boolean {
  if (knownZones.has(zone)) return true;
  if (zone.length === 0 || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    return false;
  }
  // Only zones that exist are remembered, so made-up names cannot fill the memory.
  if (knownZones.size >= MEMO_LIMIT) knownZones.clear();
  knownZones.add(zone);
  return true;
}

/**
 * The order's day key: local midnight, in the member's zone, of the calendar date that the shifted
 * time has in UTC.
 */
export function dayStartKey(shiftedMs: number, timeZone: string): number {
  const utc = new Date(shiftedMs);
  const memo = `${utc.getUTCFullYear()}-${utc.getUTCMonth()}-${utc.getUTCDate()} ${timeZone}`;
  let start = dayStarts.get(memo);
  if (start === undefined) {
    start = new TZDate(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), timeZone).getTime();
    if (dayStarts.size >= MEMO_LIMIT) dayStarts.clear();
    dayStarts.set(memo, start);
  }
  return start;
}

const DAY_MS = 86_400_000;

/** The calendar date "yyyy-MM-dd" that the instant has in the zone. */
export function localDate(ms: number, timeZone: string): string {
  const local = new TZDate(ms, timeZone);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
}

/** The release time the pool screen builds at `now`: the local date a day ahead, at 06:00. */
export const releaseTimeAt = (now: number, timeZone: string) => `${localDate(now + DAY_MS, timeZone)} 06:00:00`;

/**
 * Whether a release time is a real date within a day of the one the server's clock gives, so
 * that a device clock a little off still joins while no made-up date is stored.
 */
export function releaseTimeCredible(text: string, now: number, timeZone: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2}) 06:00:00$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const given = Date.UTC(year, month - 1, day);
  const date = new Date(given);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  const [ey, em, ed] = localDate(now + DAY_MS, timeZone).split('-').map(Number) as [number, number, number];
  return Math.abs(given - Date.UTC(ey, em - 1, ed)) <= DAY_MS;
}

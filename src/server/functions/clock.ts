import { TZDate } from '@date-fns/tz';

/** The reference number shown for a trade. */
export const REF_TICKET_OFFSET = 2_714_511_714_511;

export function isTimeZone(zone: string): boolean {
  if (zone.length === 0 || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The order's day key: local midnight, in the member's zone, of the calendar date that the shifted
 * time has in UTC.
 */
export function dayStartKey(shiftedMs: number, timeZone: string): number {
  const utc = new Date(shiftedMs);
  return new TZDate(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), timeZone).getTime();
}

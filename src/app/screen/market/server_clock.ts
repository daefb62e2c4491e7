import { TZDate } from '@date-fns/tz';
import { deviceTimeZone, twoDigits } from '../../../core/format/time_format';

/** 06:00 counted from 01:00 on the network date, as elapsed time (not wall-clock time). */
const SAME_DAY_MS = 18_000_000;
/** 06:00 on the next day, counted from the same 01:00. */
const NEXT_DAY_MS = 104_400_000;

export const EXPIRED_TEXT = 'The current time has expired';

/**
 * The device-clock instant of the next 06:00 cut-off. The cut-off is found on the network clock
 * (01:00 local on the network's calendar date, plus 5 or 29 hours), then moved onto the device clock,
 * so a countdown against the device clock ends when the network clock reaches the cut-off. On a
 * daylight-saving day the fixed offsets land an hour off the wall-clock 06:00; that is the rule.
 */
export function getServerTime(deviceMs: number, networkMs: number, timeZone: string): number {
  const network = new TZDate(networkMs, timeZone);
  const base = new TZDate(network.getFullYear(), network.getMonth(), network.getDate(), 1, 0, timeZone).getTime();
  const target = networkMs > base + SAME_DAY_MS ? base + NEXT_DAY_MS : base + SAME_DAY_MS;
  return target - networkMs + deviceMs;
}

export interface NetworkTimeSource {
  now(): Promise<Date>;
}

/** Reads the device clock first, then asks for network time; fails when the network time does. */
export async function askServerTime(
  clock: NetworkTimeSource,
  deviceClock: () => number = Date.now,
  timeZone: string = deviceTimeZone(),
): Promise<number> {
  const device = Math.trunc(deviceClock());
  const network = await clock.now();
  return getServerTime(device, network.getTime(), timeZone);
}

/** Whole seconds left until `endTime` (floored, so 0.9 s is 0 and -0.1 s is -1). */
export function remainingSeconds(endTime: number, nowMs: number): number {
  return Math.floor((endTime - nowMs) / 1000);
}

/** "01 days 01 : 01 : 01", "01 : 02 : 05", or the expiry text below one second. */
export function countdownText(endTime: number, nowMs: number): string {
  const r = remainingSeconds(endTime, nowMs);
  if (r < 1) return EXPIRED_TEXT;
  const days = Math.floor(r / 86_400);
  const clock = `${twoDigits(Math.floor((r % 86_400) / 3_600))} : ${twoDigits(Math.floor((r % 3_600) / 60))} : ${twoDigits(r % 60)}`;
  return days > 0 ? `${twoDigits(days)} days ${clock}` : clock;
}

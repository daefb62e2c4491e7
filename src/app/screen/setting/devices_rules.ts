import type { SessionBody } from '../../../core/api/schemas';
import { calendarDay } from '../../../core/format/time_format';

/** One device's second line: the days of its first sign-in and of its last use. */
export function deviceDetail(session: SessionBody, timeZone?: string): string {
  return `Signed in ${calendarDay(session.signedInAt, timeZone)} · Last used ${calendarDay(session.lastUsedAt, timeZone)}`;
}

/** This device first, the others as the server ordered them (last used first). */
export function currentFirst(sessions: readonly SessionBody[]): SessionBody[] {
  return [...sessions.filter((s) => s.current), ...sessions.filter((s) => !s.current)];
}

/*
 * Stores each session's user agent and last use in sessions, and an account's recognised browsers
 * in known_browsers. Every method runs one named statement on the Sql it was given, so its writes
 * belong to that transaction. An update for an unknown token hash matches no row and raises no
 * error.
 */
import { DEVICE_TOUCH_MS, USER_AGENT_MAX, type SessionRow, toSessionInfo } from './devices_common';
import type { Sql, Statement } from './postgres_docs';
import type { Devices } from './tables';

const statement = (name: string, text: string): Statement => ({ name: `quillon_${name}`, text });

const DESCRIBE = statement('device_describe', 'UPDATE sessions SET user_agent = $2 WHERE token_hash = $1');
/**
 * The cutoff $3 is now minus DEVICE_TOUCH_MS: with 1000 and now 5000, a row at 4000 is written,
 * one at 4001 is not.
 */
const TOUCH = statement(
  'device_touch',
  'UPDATE sessions SET last_used_at = $2 WHERE token_hash = $1 AND last_used_at <= $3',
);
const LIST = statement(
  'device_list',
  'SELECT token_hash, created_at, last_used_at, user_agent FROM sessions WHERE uid = $1 ' +
    'ORDER BY last_used_at DESC, created_at DESC',
);
const KNOWN = statement('device_known', 'SELECT 1 FROM known_browsers WHERE uid = $1 AND browser_hash = $2');
/**
 * Remembering a browser again keeps its first created_at.
 */
const REMEMBER = statement(
  'device_remember',
  'INSERT INTO known_browsers (uid, browser_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
);

export function pgDevices(sql: Sql): Devices {
  return {
    async describe(tokenHash, userAgent) {
      await sql(DESCRIBE, [tokenHash, userAgent.slice(0, USER_AGENT_MAX)]);
    },
    async touch(tokenHash, now) {
      await sql(TOUCH, [tokenHash, now, now - DEVICE_TOUCH_MS]);
    },
    async sessionsOf(uid) {
      return (await sql<SessionRow>(LIST, [uid])).map(toSessionInfo);
    },
    async knowsBrowser(uid, browserHash) {
      return (await sql(KNOWN, [uid, browserHash])).length > 0;
    },
    async rememberBrowser(uid, browserHash, now) {
      await sql(REMEMBER, [uid, browserHash, now]);
    },
  };
}

/*
 * Keeps the browser and last use of each session, and the browsers an account has signed in with,
 * in SQLite. The statements are prepared once per connection and run synchronously behind async
 * methods.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { DEVICE_TOUCH_MS, USER_AGENT_MAX, type SessionRow, toSessionInfo } from './devices_common';
import type { Devices } from './tables';

export function sqliteDevices(db: BetterSqlite3.Database): Devices {
  const describe = db.prepare('UPDATE sessions SET user_agent = ? WHERE token_hash = ?');
  // Skips the write while the stored time is recent. If `DEVICE_TOUCH_MS` were 1000 and `now`
  // 5000, a session last used at 4000 would be updated and one at 4001 left alone.
  const touch = db.prepare(
    'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at <= ?',
  );
  const list = db.prepare<[string], SessionRow>(
    'SELECT token_hash, created_at, last_used_at, user_agent FROM sessions WHERE uid = ? ' +
      'ORDER BY last_used_at DESC, created_at DESC',
  );
  const known = db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM known_browsers WHERE uid = ? AND browser_hash = ?');
  // A browser already known keeps its first `created_at`, and remembering it again is no error.
  const remember = db.prepare('INSERT OR IGNORE INTO known_browsers (uid, browser_hash, created_at) VALUES (?, ?, ?)');
  return {
    async describe(tokenHash, userAgent) {
      describe.run(userAgent.slice(0, USER_AGENT_MAX), tokenHash);
    },
    async touch(tokenHash, now) {
      touch.run(now, tokenHash, now - DEVICE_TOUCH_MS);
    },
    async sessionsOf(uid) {
      return list.all(uid).map(toSessionInfo);
    },
    async knowsBrowser(uid, browserHash) {
      return known.get(uid, browserHash) !== undefined;
    },
    async rememberBrowser(uid, browserHash, now) {
      remember.run(uid, browserHash, now);
    },
  };
}

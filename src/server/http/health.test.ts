/*
 * Checks the liveness and readiness routes on a fully built server over a real SQLite file, using
 * injected requests instead of a listening port. Each case opens its own database and closes the
 * app before it; the temporary directories go after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import { openSqlite } from '../db/sqlite';
import type { Database } from '../db/tables';
import { buildServer } from './app';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test does not remove the same
  // directories again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDb(): Database {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-health-'));
  dirs.push(dir);
  return openSqlite(path.join(dir, 'q.db'), { synchronous: 'NORMAL' });
}

async function serve(db: Database) {
  // The 100 ms limit replaces the default 2000, which keeps the case that never answers short, and
  // it is the number its expected message names.
  return buildServer({ db, mailer: { send: async () => {} }, publicUrl: 'http://127.0.0.1:8080', health: { readyTimeoutMs: 100 } });
}

describe('health checks', () => {
  it('answers both without a session while the database answers', async () => {
    const db = tempDb();
    const app = await serve(db);
    try {
      const live = await app.inject({ method: 'GET', url: routes.healthz });
      expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
      const ready = await app.inject({ method: 'GET', url: routes.readyz });
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
      expect(ready.headers['cache-control']).toBe('no-store');
    } finally {
      await app.close();
      await db.close();
    }
  });

  // A database that never answers stands for a PostgreSQL server that is gone or a file locked
  // by another process; a closed one fails at once.
  it.each([
    ['never answers', (db: Database): Database => ({ ...db, version: () => new Promise<bigint>(() => {}) }), 'did not answer within 100 ms'],
    ['is closed', (db: Database): Database => db, 'does not answer'],
  ])('is not ready while the database %s, and still alive', async (name, wrap, message) => {
    const db = tempDb();
    const app = await serve(wrap(db));
    try {
      // Closed only once the server is built on it, so the failure shows up in the readiness
      // query. The `finally` block closes it again, so `close` has to bear a second call.
      if (name === 'is closed') await db.close();
      const ready = await app.inject({ method: 'GET', url: routes.readyz });
      expect(ready.statusCode).toBe(503);
      const body = ready.json<{ plugin: string; code: string; message: string }>();
      expect([body.plugin, body.code]).toEqual(['quillon/http', 'unavailable']);
      // The text tells the two paths apart: the timer winning the race, or the version query
      // rejecting.
      expect(body.message).toContain(message);
      expect((await app.inject({ method: 'GET', url: routes.healthz })).statusCode).toBe(200);
    } finally {
      await app.close();
      await db.close();
    }
  });
});

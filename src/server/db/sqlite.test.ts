/*
 * Checks transactions and change announcements of `openSqlite` on real files in a temporary
 * directory. The tests share that directory, so each uses a file name of its own. Tests about
 * several processes open the same file twice, which gives separate connections and listeners
 * within one process.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite';
import type { Change, Database } from './tables';

const opened: Database[] = [];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-db-'));
afterEach(async () => {
  // `splice(0)` empties the list while handing over its databases, so the next test does not close
  // them again.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

function open(name: string, pollMs: number): Database {
  const db = openSqlite(path.join(dir, name), { synchronous: 'NORMAL', pollMs });
  opened.push(db);
  return db;
}

describe('the SQLite database', () => {
  it('commits a transaction whole or not at all, and announces the collections it wrote', async () => {
    const db = open('whole.db', 0);
    const changes: Change[] = [];
    db.onChange((c) => changes.push(c));
    await expect(
      db.transaction(async (tx) => {
        await tx.docs.set('instruments/a', { capJoined: 1n });
        throw new Error('halfway');
      }),
    ).rejects.toThrow('halfway');
    expect(await db.read((tx) => tx.docs.get('instruments/a'))).toBeNull();
    expect(changes).toEqual([]);

    await db.transaction(async (tx) => {
      await tx.docs.set('instruments/a', { capJoined: 1n });
      await tx.docs.set('users/u/Trade/1', { pnl: 0.5 });
    });
    // Two writes in one transaction make a single announcement, naming the parent collections:
    // 'users/u/Trade/1' counts as 'users/u/Trade'.
    expect(changes.map((c) => [...c.collections].sort())).toEqual([['instruments', 'users/u/Trade']]);
    expect(changes[0]!.version).toBe(await db.version());
  });

  it('hides an open transaction from readers', async () => {
    const db = open('isolation.db', 0);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const writing = db.transaction(async (tx) => {
      await tx.docs.set('instruments/b', { capJoined: 2n });
      await gate;
    });
    // Gives the transaction time to write and stop at the gate; otherwise the read might merely
    // come before the write and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await db.read((tx) => tx.docs.get('instruments/b'))).toBeNull();
    release();
    await writing;
    expect(await db.read((tx) => tx.docs.get('instruments/b'))).not.toBeNull();
  });

  it('hears of commits made by another process on the same file', async () => {
    // Only this side polls, every 20 ms; the operator's commit reaches its listener no other way,
    // hence the polling expectation below.
    const server = open('shared.db', 20);
    const operator = open('shared.db', 0);
    const heard: string[][] = [];
    server.onChange((c) => heard.push([...c.collections]));

    await operator.transaction((tx) => tx.docs.set('instruments/c', { capJoined: 3n }));
    await expect.poll(() => heard).toEqual([['instruments']]);
  });

  it("adds another process's collections to its own next announcement when the look-out has not run", async () => {
    // With polling off on both sides, the server can learn of the operator's commit only while
    // making its own.
    const server = open('folded.db', 0);
    const operator = open('folded.db', 0);
    const heard: string[][] = [];
    server.onChange((c) => heard.push([...c.collections].sort()));

    await operator.transaction((tx) => tx.docs.set('global/capsuleRate/rank/gold', { bid: 1.5, ask: 1.6 }));
    await server.transaction((tx) => tx.docs.set('instruments/d', { capJoined: 4n }));
    // One announcement carries both: the operator's collection, not heard of until now, and the
    // server's own.
    expect(heard).toEqual([['global/capsuleRate/rank', 'instruments']]);
  });
});

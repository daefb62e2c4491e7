import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { StoreValue } from '../../core/store/value';
import { seedDemo } from '../demo/seed';
import { createTestPostgres, type TestPostgres } from '../test/postgres_cluster';
import { testBackends, type TestStore } from '../test/harness';
import { storesPerTest } from '../test/stores';
import { openPostgres } from './postgres';
import { PG_MIGRATIONS } from './postgres_schema';
import { openSqlite } from './sqlite';
import type { Change, Database } from './tables';

const { fresh, keep } = storesPerTest();

/** Another handle on the same data, as a second server process holds it. */
async function second(store: TestStore): Promise<Database> {
  return keep(await store.reopen()).db;
}

const counter = (db: Database) => db.read((tx) => tx.docs.get('instruments/count')).then((d) => d?.data.n);

describe.each(testBackends())('the database on %s', (backend) => {
  it('commits a transaction whole or not at all, and announces the collections it wrote', async () => {
    const { db } = await fresh(backend);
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
    // A transaction without document writes (a sign-in) wakes nobody.
    await db.transaction((tx) => tx.outbox.add({ to: 'a@b.co', subject: 's', text: 't', links: [], sentAt: 1 }));
    expect(changes.map((c) => [...c.collections].sort())).toEqual([['instruments', 'users/u/Trade']]);
    expect(changes[0]!.version).toBe(await db.version());
  });

  it('hides an open transaction from readers', async () => {
    const { db } = await fresh(backend);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const writing = db.transaction(async (tx) => {
      await tx.docs.set('instruments/b', { capJoined: 2n });
      await gate;
    });
    await sleep(10);
    expect(await db.read((tx) => tx.docs.get('instruments/b'))).toBeNull();
    release();
    await writing;
    expect(await db.read((tx) => tx.docs.get('instruments/b'))).not.toBeNull();
  });

  it('names, inside a read, the version of the snapshot the read sees', async () => {
    const { db } = await fresh(backend);
    await db.transaction((tx) => tx.docs.set('instruments/c', { capJoined: 1n }));
    const before = await db.version();
    const seen = await db.read(async (tx) => {
      const docs = await tx.docs.list('instruments');
      await db.transaction((w) => w.docs.update('instruments/c', { capJoined: 2n }));
      return { docs, version: await db.version() };
    });
    expect(seen).toMatchObject({ version: before, docs: [{ data: { capJoined: 1n } }] });
    expect(await db.version()).toBeGreaterThan(before);
  });

  it.each<[string, StoreValue, StoreValue]>([
    ['a NUL character', 'a\u0000b', 'a\u0000c'],
    ['a lone surrogate', 'x\ud800', 'x\ufffd'],
    ['a long text', 'é'.repeat(3000), `${'é'.repeat(2999)}e`],
    ['an integer at the 64-bit edge', -(2n ** 63n), -(2n ** 63n) + 1n],
  ])('finds a document by %s exactly, and not by its near neighbour', async (_name, value, neighbour) => {
    const { db } = await fresh(backend);
    await db.transaction(async (tx) => {
      await tx.docs.set('users/a', { key: value });
      await tx.docs.set('users/b', { key: neighbour });
    });
    const ids = (v: StoreValue) => db.read((tx) => tx.docs.query('users', 'key', v)).then((docs) => docs.map((d) => d.id));
    expect(await ids(value)).toEqual(['a']);
    expect(await ids(neighbour)).toEqual(['b']);
    expect((await db.read((tx) => tx.docs.get('users/a')))!.data.key).toEqual(value);
  });

  it('lists and queries in byte order of the ids, and keeps the index in step with every write', async () => {
    const { db } = await fresh(backend);
    await db.transaction(async (tx) => {
      for (const id of ['b', 'B', '10', '2', 'é', 'a b']) await tx.docs.set(`users/u/Trade/${id}`, { open: true, n: 1n });
    });
    await db.transaction(async (tx) => {
      await tx.docs.update('users/u/Trade/2', { open: false });
      await tx.docs.set('users/u/Trade/b', { n: 1n });
      await tx.docs.update('users/u/Trade/B', { n: 1 });
    });
    const listed = await db.read((tx) => tx.docs.list('users/u/Trade'));
    const where = (field: string, value: StoreValue) =>
      db.read((tx) => tx.docs.query('users/u/Trade', field, value)).then((docs) => docs.map((d) => d.id));
    expect(listed.map((d) => d.id)).toEqual(['10', '2', 'B', 'a b', 'b', 'é']);
    // The updates re-indexed `open` and the kind of `n`; the whole-document set dropped `open` of "b".
    expect(await where('open', true)).toEqual(['10', 'B', 'a b', 'é']);
    expect(await where('open', false)).toEqual(['2']);
    expect(await where('n', 1n)).toEqual(['10', '2', 'a b', 'b', 'é']);
    expect(await where('n', 1)).toEqual(['B']);
  });

  // SQLite serves one process: a second handle in this one would wait for the file lock
  // synchronously, with the first one's transaction unable to finish. Each process is one handle there.
  const peer = (store: TestStore) => (backend === 'postgres' ? second(store) : store.db);

  it('keeps a counter exact under two processes that add to it at once', async () => {
    const store = await fresh(backend);
    const other = await peer(store);
    await store.db.transaction((tx) => tx.docs.set('instruments/count', { n: 0n }));
    const add = (db: Database) =>
      db.transaction(async (tx) => {
        const n = (await tx.docs.get('instruments/count'))!.data.n as bigint;
        await tx.docs.update('instruments/count', { n: n + 1n });
      });
    await Promise.all(Array.from({ length: 40 }, (_, i) => add(i % 2 === 0 ? store.db : other)));
    expect(await counter(store.db)).toBe(40n);
  });

  it('lets exactly one of two processes create an address, whatever its letter case', async () => {
    const store = await fresh(backend);
    const other = await peer(store);
    const create = (db: Database, uid: string, email: string) =>
      db
        .transaction((tx) => tx.accounts.create({ uid, email, passwordHash: 'h', emailVerified: false, disabled: false, createdAt: 1 }))
        .then(
          () => 'created',
          (error: { code?: string }) => error.code,
        );
    const outcomes = await Promise.all([create(store.db, 'u1', 'Ada@Example.com'), create(other, 'u2', 'ada@example.COM')]);
    expect(outcomes.sort()).toEqual(['created', 'email-already-in-use']);
  });

  it('keeps session times, caps an account at its newest sessions, and prunes expired ones', async () => {
    const { db } = await fresh(backend);
    await db.transaction(async (tx) => {
      for (const uid of ['u1', 'u2']) {
        await tx.accounts.create({ uid, email: `${uid}@example.com`, passwordHash: 'h', emailVerified: true, disabled: false, createdAt: 1 });
      }
      for (let i = 1; i <= 4; i++) await tx.sessions.create(`s${i}`, 'u1', i * 100);
      await tx.sessions.create('old', 'u2', 50);
      await tx.sessions.create('idle', 'u2', 200);
      await tx.sessions.touch('s1', 900);
    });
    expect(await db.read((tx) => tx.sessions.find('s1'))).toEqual({ uid: 'u1', createdAt: 100, lastUsedAt: 900 });
    await db.transaction(async (tx) => {
      await tx.sessions.keepNewest('u1', 2);
      // Unused since before 250 or started before 80: "idle" by idleness, "old" by age.
      await tx.sessions.prune(250, 80);
    });
    const left = await db.read((tx) => Promise.all(['s1', 's2', 's3', 's4', 'old', 'idle'].map((t) => tx.sessions.find(t))));
    // s1 was used last but opened first: the cap goes by opening.
    expect(left.map((row) => row?.uid ?? null)).toEqual([null, null, 'u1', 'u1', null, null]);
  });

  it('ends every unused link of one account and kind, and no other', async () => {
    const { db } = await fresh(backend);
    await db.transaction(async (tx) => {
      for (const uid of ['u1', 'u2']) {
        await tx.accounts.create({ uid, email: `${uid}@example.com`, passwordHash: 'h', emailVerified: true, disabled: false, createdAt: 1 });
      }
      await tx.tokens.create('r1', 'u1', 'reset', 10_000);
      await tx.tokens.create('r2', 'u1', 'reset', 10_000);
      await tx.tokens.create('v1', 'u1', 'verify', 10_000);
      await tx.tokens.create('r3', 'u2', 'reset', 10_000);
      await tx.tokens.endAll('u1', 'reset', 5);
    });
    const peeked = await db.read((tx) => Promise.all(['r1', 'r2', 'v1', 'r3'].map((t) => tx.tokens.peek(t, t.startsWith('v') ? 'verify' : 'reset', 6))));
    expect(peeked).toEqual([{ refused: 'invalid' }, { refused: 'invalid' }, { uid: 'u1' }, { uid: 'u2' }]);
  });

  it('announces a commit made through another process to this one', async () => {
    const store = await fresh(backend);
    const other = await second(store);
    const heard: string[][] = [];
    store.db.onChange((c) => heard.push([...c.collections]));
    await other.transaction((tx) => tx.docs.set('instruments/d', { capJoined: 3n }));
    await expect.poll(() => heard, { timeout: 3000 }).toEqual([['instruments']]);
  });
});

describe('the SQLite database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-db-'));
  const opened: Database[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.close()));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  function open(name: string, pollMs: number): Database {
    const db = openSqlite(path.join(dir, name), { synchronous: 'NORMAL', pollMs });
    opened.push(db);
    return db;
  }

  it('hears of commits made by another process on the same file', async () => {
    const server = open('shared.db', 20);
    const operator = open('shared.db', 0);
    const heard: string[][] = [];
    server.onChange((c) => heard.push([...c.collections]));

    await operator.transaction((tx) => tx.docs.set('instruments/c', { capJoined: 3n }));
    await expect.poll(() => heard).toEqual([['instruments']]);
  });

  it("adds another process's collections to its own next announcement when the look-out has not run", async () => {
    const server = open('folded.db', 0);
    const operator = open('folded.db', 0);
    const heard: string[][] = [];
    server.onChange((c) => heard.push([...c.collections].sort()));

    await operator.transaction((tx) => tx.docs.set('global/capsuleRate/rank/gold', { bid: 1.5, ask: 1.6 }));
    await server.transaction((tx) => tx.docs.set('instruments/d', { capJoined: 4n }));
    expect(heard).toEqual([['global/capsuleRate/rank', 'instruments']]);
  });
});

describe.runIf(testBackends().includes('postgres'))('the PostgreSQL database', () => {
  let database: TestPostgres;
  const opened: Database[] = [];
  const raw = async <T extends pg.QueryResultRow>(text: string, values: unknown[] = []) => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      return (await client.query<T>(text, values)).rows;
    } finally {
      await client.end();
    }
  };
  const open = async (options: Parameters<typeof openPostgres>[1] = {}) => {
    const db = await openPostgres(database.url, { poolSize: 4, ...options });
    opened.push(db);
    return db;
  };

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.close()));
    await database?.drop();
  });

  it('migrates a new database once when several processes start on it together, and refuses a newer one', async () => {
    database = await createTestPostgres();
    await Promise.all([open(), open(), open()]);
    const applied = await raw<{ version: number }>('SELECT version FROM quillon_migrations ORDER BY version');
    expect(applied.map((r) => r.version)).toEqual(PG_MIGRATIONS.map((_, i) => i + 1));

    await raw('INSERT INTO quillon_migrations (version) VALUES ($1)', [PG_MIGRATIONS.length + 1]);
    await expect(openPostgres(database.url)).rejects.toThrow(/written by a newer Quillon/);
  });

  it('loads the demo data once when two processes start on an empty database together', async () => {
    database = await createTestPostgres();
    const [a, b] = await Promise.all([open(), open()]);
    const results = await Promise.all([a, b].map((db) => seedDemo(db, { passwordCost: 2 ** 10 })));
    expect(results.map((r) => r.seeded).sort()).toEqual([false, true]);
    const founders = await raw('SELECT uid FROM accounts');
    expect(founders).toHaveLength(1);
  });

  it('runs a transaction that lost a race again from the start, and gives up after its attempts', async () => {
    database = await createTestPostgres();
    const db = await open({ maxAttempts: 3 });
    const rival = await open();
    await db.transaction((tx) => tx.docs.set('instruments/count', { n: 0n }));
    const bump = () => rival.transaction(async (tx) => tx.docs.update('instruments/count', { n: ((await tx.docs.get('instruments/count'))!.data.n as bigint) + 10n }));

    // Each attempt reads the counter, then a rival commits a change to it before this one writes.
    let runs = 0;
    const racing = (rivalRuns: number) =>
      db.transaction(async (tx) => {
        runs += 1;
        const n = (await tx.docs.get('instruments/count'))!.data.n as bigint;
        if (runs <= rivalRuns) await bump();
        await tx.docs.update('instruments/count', { n: n + 1n });
        return n;
      });

    expect(await racing(1)).toBe(10n);
    expect(runs).toBe(2);
    expect(await counter(db)).toBe(11n);

    runs = 0;
    await expect(racing(Infinity)).rejects.toMatchObject({ code: 'aborted', status: 503 });
    expect(runs).toBe(3);
    expect(await counter(db)).toBe(41n);
  });

  it('catches up with every commit made while its listening connection was gone', async () => {
    database = await createTestPostgres();
    const listening = "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'";
    const server = await open({ listenRetryMs: 300 });
    const [old] = await raw<{ pid: number }>(listening);
    const writer = await open();
    const heard: string[][] = [];
    server.onChange((c) => heard.push([...c.collections].sort()));

    await raw('SELECT pg_terminate_backend($1)', [old!.pid]);
    await expect.poll(async () => (await raw(`${listening} AND pid = $1`, [old!.pid])).length).toBe(0);
    // Committed after the listener has gone and before it is back: no notice will ever tell.
    await writer.transaction(async (tx) => {
      await tx.docs.set('instruments/e', { capJoined: 1n });
      await tx.docs.set('users/u/Trade/1', { pnl: 1.5 });
    });
    expect(await raw(listening), 'only the writer listens').toHaveLength(1);

    await expect.poll(() => heard, { timeout: 5000 }).toEqual([['instruments', 'users/u/Trade']]);
    // And it listens again.
    await writer.transaction((tx) => tx.docs.set('global/capsuleRate/rank/gold', { bid: 1.5, ask: 1.6 }));
    await expect.poll(() => heard.length).toBe(2);
    expect(heard[1]).toEqual(['global/capsuleRate/rank']);
  });

  it('announces every collection after an absence longer than the commit log keeps, and never goes back a version', async () => {
    database = await createTestPostgres();
    const listening = "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'";
    const server = await open({ listenRetryMs: 500 });
    const [old] = await raw<{ pid: number }>(listening);
    const writer = await open({ pruneEvery: 1 });
    const heard: string[][] = [];
    server.onChange((c) => heard.push([...c.collections].sort()));

    await raw('SELECT pg_terminate_backend($1)', [old!.pid]);
    await expect.poll(async () => (await raw(`${listening} AND pid = $1`, [old!.pid])).length).toBe(0);
    await writer.transaction((tx) => tx.docs.set('instruments/f', { capJoined: 1n }));
    await writer.transaction((tx) => tx.docs.set('users/u/Trade/1', { pnl: 1.5 }));
    await raw("UPDATE commits SET committed_at = now() - interval '1 hour'");
    await writer.transaction((tx) => tx.docs.set('users/u/Activity/1', { n: 1n }));
    await expect.poll(async () => (await raw('SELECT 1 FROM commits')).length).toBe(1);
    const newest = await writer.version();
    const [horizon] = await raw<{ version: string }>('SELECT version::text FROM commit_horizon');
    expect(BigInt(horizon!.version)).toBe(newest - 1n);

    await expect.poll(() => heard, { timeout: 5000 }).toEqual([['instruments', 'users/u/Activity', 'users/u/Trade']]);
    expect(await server.version()).toBe(newest);
    // With every commit but the newest pruned, the version still names the newest.
    await raw("UPDATE commits SET committed_at = now() - interval '1 hour'");
    await writer.transaction((tx) => tx.docs.set('users/u/Activity/2', { n: 2n }));
    await expect.poll(async () => (await raw('SELECT 1 FROM commits')).length).toBe(1);
    expect(await server.version()).toBe(newest + 1n);
  });

  it('announces a commit whose collections do not fit in one notice', async () => {
    database = await createTestPostgres();
    const server = await open();
    const writer = await open();
    const heard: string[] = [];
    server.onChange((c) => heard.push(...c.collections));
    const collections = Array.from({ length: 60 }, (_, i) => `users/${'m'.repeat(150)}${i}/Activity`);
    await writer.transaction(async (tx) => {
      for (const c of collections) await tx.docs.set(`${c}/1`, { n: 1n });
    });
    await expect.poll(() => heard.length).toBe(collections.length);
    expect(heard.sort()).toEqual([...collections].sort());
  });
});

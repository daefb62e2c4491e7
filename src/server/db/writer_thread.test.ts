/*
 * Runs a SQLite database whose writer is a real worker thread and checks what callers see across
 * that boundary. Named writes go through `perform` to the thread, while a closure passed to
 * `transaction` runs here with the thread held still. Several tests open such a closure and keep
 * it pending to fix the order of events. Balances read back afterwards show which writes
 * committed.
 */
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { StorePathError } from '../../core/store/path';
import { WRITES } from '../functions/writes';
import type { IdempotentArgs } from '../functions/idempotency';
import { createMember, type TestMember } from '../test/harness';
import { joinBody, sendBody, tempDir } from '../test/money_fixtures';
import { WRITER_ENTRY } from '../writer_entry';
import { ServiceError } from './errors';
import { openSqlite, type SqliteDatabase } from './sqlite';
import type { Change } from './tables';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: each database closes before its directory is removed. `splice(0)` also
  // empties the list, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function open(): { db: SqliteDatabase; lost: Error[] } {
  const { dir, remove } = tempDir();
  const lost: Error[] = [];
  // `lost` gathers each report of a dead thread, so a test can count them.
  const db = openSqlite(`${dir}/q.db`, { synchronous: 'NORMAL', pollMs: 0, writerThread: WRITER_ENTRY, onWriterLost: (e) => lost.push(e) });
  cleanups.push(remove, () => db.close());
  return { db, lost };
}

/**
 * `zadi` is a plain number and the other two are bigints. Every expected balance below starts from
 * this 1000.
 */
const rich = { zadi: 1000.0, capsule: 100n, point: 5000n };

/**
 * Each call draws a new key, so two transfers of the same amount never share one.
 */
const args = <B>(member: TestMember, operation: string, body: B): IdempotentArgs<B> => ({
  uid: member.uid,
  key: randomUUID(),
  operation,
  bodyHash: randomUUID(),
  body,
  now: Date.now(),
  prune: false,
});

const send = (db: SqliteDatabase, from: TestMember, to: TestMember, amount: number) =>
  db.perform(WRITES.sendMoney, args(from, 'send', sendBody(from, to, amount)));

const zadiOf = (db: SqliteDatabase, member: TestMember) => db.read(async (tx) => (await tx.docs.get(`users/${member.uid}`))!.data.zadi);

describe('the writer thread', () => {
  it('runs the named writes by name, and announces each commit before its answer', async () => {
    const { db } = open();
    // Without a thread the writes would run in this process and the test would prove nothing about
    // messages.
    expect(db.writerThread).not.toBeNull();
    const [a, b] = [await createMember(db, { profile: rich }), await createMember(db, { profile: rich })];
    const changes: Change[] = [];
    db.onChange((change) => changes.push(change));

    // The changes are copied in the callback of the answer itself; copied any later, an
    // announcement that came after the answer would pass unnoticed.
    const outcome = await send(db, a, b, 10).then((value) => ({ value, heard: changes.map((c) => [...c.collections].sort()) }));
    expect(outcome.value.status).toBe(200);
    expect((outcome.value.body as { ledger: string }).ledger).toMatch(`users/${a.uid}/Activity/`);
    expect(outcome.heard).toEqual([['users', `users/${a.uid}/Activity`, `users/${b.uid}/Activity`].sort()]);
    expect([await zadiOf(db, a), await zadiOf(db, b)]).toEqual([990, 1010]);

    // The thread knows its writes by name: one it was not built with does not run there.
    const stranger = { name: 'notAWrite', run: async () => 'ran here' };
    // Only the name and the arguments are posted, so `run` here is never called; the host finds no
    // such name and rejects.
    await expect(db.perform(stranger, {})).rejects.toThrow('No write is named notAWrite.');
  });

  // Sending 5000 from a balance of 1000 is refused. The second row checks the class alone, which
  // `fromWire` restores from the error's name.
  it.each([
    ['a refusal keeps its code and status', (a: TestMember, b: TestMember) => sendBody(a, b, 5000), 'send', ServiceError, { code: 'insufficient-funds', status: 409 }],
    ['a malformed path keeps its class', (a: TestMember) => joinBody(a, 'p/Orders/1', 1), 'join', StorePathError, {}],
  ] as const)('%s across the thread', async (_name, body, kind, type, fields) => {
    const { db } = open();
    const [a, b] = [await createMember(db, { profile: rich }), await createMember(db, { profile: rich })];
    const write = kind === 'send' ? WRITES.sendMoney : WRITES.joinPool;
    // The rejection becomes a plain value; a write that wrongly succeeded would then fail the
    // class check.
    const error = await db.perform(write as typeof WRITES.joinPool, args(a, kind, body(a, b) as never)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject(fields);
    expect(await zadiOf(db, a)).toBe(1000);
  });

  it('lets closure transactions write between named writes, losing none of either', async () => {
    const { db } = open();
    const [a, b] = [await createMember(db, { profile: rich }), await createMember(db, { profile: rich })];
    // Nothing is awaited until all 65 writes are started, so both kinds compete for the writer.
    const sends = Array.from({ length: 30 }, () => send(db, a, b, 1));
    const closures = Array.from({ length: 5 }, (_, i) => db.transaction((tx) => tx.docs.set(`instruments/c${i}`, { n: BigInt(i) })));
    await Promise.all([...sends, ...closures, ...Array.from({ length: 30 }, () => send(db, b, a, 2))]);
    // a gives 30 × 1 and receives 30 × 2, so 1000 - 30 + 60 = 1030; b ends at 970.
    expect([await zadiOf(db, a), await zadiOf(db, b)]).toEqual([1030, 970]);
    expect(await db.read(async (tx) => (await tx.docs.list('instruments')).length)).toBe(5);
  });

  it('lets a named write waiting through a long hold run before a closure transaction that came late', async () => {
    const { db } = open();
    const [a, b] = [await createMember(db, { profile: rich }), await createMember(db, { profile: rich })];
    const order: string[] = [];
    let release!: () => void;
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    // The transaction stays open until `release` is called. `started` fires inside it, so awaiting
    // `running` proves the thread is already held.
    const first = db.transaction(() => new Promise<void>((resolve) => ((release = resolve), started())));
    await running;
    // Recorded when the answer arrives, whereas the late closure records its start; the expected
    // order thus needs the transfer answered before that closure begins.
    const waiting = send(db, a, b, 10).then(() => order.push('named write'));
    // Later than a hold takes newcomers: this one waits for the next hold, behind the named write.
    await sleep(50);
    const late = db.transaction(async (tx) => {
      order.push('late closure');
      await tx.docs.set('instruments/late', { n: 1n });
    });
    release();
    await Promise.all([first, waiting, late]);
    expect(order).toEqual(['named write', 'late closure']);
  });

  it('fails the writes waiting on a dead thread and every later one with unavailable, and says so once', async () => {
    const { db, lost } = open();
    const [a, b] = [await createMember(db, { profile: rich }), await createMember(db, { profile: rich })];
    // A closure transaction holds the thread still, so the transfer is certainly waiting when it dies.
    let release!: () => void;
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const holding = db.transaction(() => new Promise<void>((resolve) => ((release = resolve), started())));
    await running;
    // The catch is attached at once, as the rejection arrives while `kill` is still being awaited.
    const waiting = send(db, a, b, 10).catch((e: unknown) => e);
    await db.writerThread!.kill();

    const unavailable = { code: 'unavailable', status: 503 };
    expect(await waiting).toMatchObject(unavailable);
    // The closure runs on this side and outlives the thread; it must still be let go, or `holding`
    // would never settle.
    release();
    await holding;
    expect(await send(db, a, b, 10).catch((e: unknown) => e)).toMatchObject(unavailable);
    expect(await db.transaction(async () => 'ran').catch((e: unknown) => e)).toMatchObject(unavailable);
    // The two refused calls above add no report: only the first loss is told.
    expect(lost).toHaveLength(1);
    // The held transfer never ran, and reads still work without the writer.
    expect([await zadiOf(db, a), await zadiOf(db, b)]).toEqual([1000, 1000]);
  });
});

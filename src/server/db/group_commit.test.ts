/*
 * Exercises group commit on real SQLite files: which transactions share a batch, what a failing
 * one undoes, when callers hear their answers, and how waiting work gets its turn between holds.
 * `open` makes a store in its own temporary directory and collects its announcements in `changes`.
 * The batch tests submit several transactions without awaiting in between, so that they queue in
 * one turn, and then read back what landed with `stored`. The hold test drives SqliteWriter
 * directly, since it needs `hold` and `release`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, type SqliteOptions } from './sqlite';
import { SqliteWriter } from './sqlite_writer';
import type { Change, Database, Tx } from './tables';

const opened: { db: Database; dir: string }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a store is not closed a second time after
  // the next test. Closing comes first, so the directory is not deleted under an open database.
  for (const { db, dir } of opened.splice(0)) {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function open(options: SqliteOptions = {}): { db: Database; changes: Change[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-batch-'));
  // No time bound unless a test sets one: a slow moment of a loaded machine must not split the
  // batch that a test submits in one turn.
  const batch = { maxOperations: 64, maxMs: 60_000 };
  // The spread comes last and is shallow: a test that passes `batch` replaces both limits, not one
  // of them.
  const db = openSqlite(path.join(dir, 'batch.db'), { synchronous: 'NORMAL', pollMs: 0, batch, ...options });
  opened.push({ db, dir });
  const changes: Change[] = [];
  db.onChange((change) => changes.push(change));
  return { db, changes };
}

const stored = (db: Database, ids: readonly string[]) =>
  db.read(async (tx) => Promise.all(ids.map(async (id) => (await tx.docs.get(`instruments/${id}`))?.data.n ?? null)));

const write = (id: string, n = 1n) => async (tx: Tx) => {
  await tx.docs.set(`instruments/${id}`, { n });
  return id;
};
/**
 * Writes before it throws, so there is something to undo, and so it takes the batch's version when
 * it runs first.
 */
const refuse = (id: string) => async (tx: Tx) => {
  await tx.docs.set(`instruments/${id}`, { n: 1n });
  throw new Error(`refused ${id}`);
};

describe('group commit', () => {
  it.each([
    ['first', ['x', 'a', 'b']],
    ['in the middle', ['a', 'x', 'b']],
    ['last', ['a', 'b', 'x']],
    ['alone', ['x']],
  ])('undoes a refusal %s in a batch, and only it', async (_where, order) => {
    const { db, changes } = open();
    const before = await db.version();
    // Submitted in one turn of the event loop, so they share one transaction.
    const settled = await Promise.allSettled(order.map((id) => db.transaction(id === 'x' ? refuse(id) : write(id))));
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual(
      order.map((id) => (id === 'x' ? 'refused x' : id)),
    );
    const written = order.filter((id) => id !== 'x');
    expect(await stored(db, [...written, 'x'])).toEqual([...written.map(() => 1n), null]);
    // One version for the batch: the refusal gave back the one it took when it wrote first.
    expect(changes.map((c) => c.version)).toEqual(written.length ? [before + 1n] : []);
    // In the order x, a, b, `x` takes before + 1, its rollback clears it, and `a` takes the same
    // number again. In a, x, b the version belongs to `a`, so undoing `x` leaves it alone. With
    // `x` by itself, nobody takes it again and the store stays at `before`.
    expect(await db.version()).toBe(written.length ? before + 1n : before);
  });

  it('commits a turn’s transactions once, with one version and one announcement, and later ones apart', async () => {
    const commits: number[] = [];
    const { db, changes } = open({ onCommit: () => commits.push(1) });
    const before = await db.version();
    await Promise.all(Array.from({ length: 10 }, (_, i) => db.transaction(write(`t${i}`))));
    expect(commits).toHaveLength(1);
    expect(changes).toEqual([{ version: before + 1n, collections: new Set(['instruments']) }]);
    await db.transaction(write('u1'));
    await db.transaction(write('u2'));
    expect(changes.map((c) => c.version)).toEqual([before + 1n, before + 2n, before + 3n]);
  });

  it('answers nobody before COMMIT, and only with the failure when the COMMIT fails', async () => {
    const events: string[] = [];
    let failCommit = false;
    const { db, changes } = open({
      beforeCommit: (writer: BetterSqlite3.Database) => {
        if (!failCommit) return;
        // A real failing COMMIT: a foreign-key violation that SQLite checks only at COMMIT.
        writer.pragma('defer_foreign_keys = ON');
        writer.prepare("INSERT INTO sessions (token_hash, uid, created_at) VALUES ('t', 'nobody', 0)").run();
      },
      onCommit: () => events.push('commit'),
    });
    const answered = (id: string) => (outcome: unknown) => {
      events.push(`answer ${id}`);
      return outcome;
    };
    const ok = await Promise.all(['a', 'b'].map((id) => db.transaction(write(id)).then(answered(id))));
    expect(ok).toEqual(['a', 'b']);
    expect(events).toEqual(['commit', 'answer a', 'answer b']);

    failCommit = true;
    const settled = await Promise.allSettled([db.transaction(write('c')), db.transaction(refuse('x')), db.transaction(write('d'))]);
    // `c` and `d` ran without error and `x` threw its own `refused x`, yet all three must hear the
    // COMMIT's error, because the writes that `x` was judged against are gone too.
    expect(settled.map((s) => s.status === 'rejected' && (s.reason as Error).message)).toEqual([
      'FOREIGN KEY constraint failed',
      'FOREIGN KEY constraint failed',
      'FOREIGN KEY constraint failed',
    ]);
    expect(await stored(db, ['c', 'd', 'x'])).toEqual([null, null, null]);
    expect(changes).toHaveLength(1);

    // A transaction left open by the failed COMMIT would make the next BEGIN IMMEDIATE fail, so
    // one more write shows that the writer is usable again.
    failCommit = false;
    await db.transaction(write('e'));
    expect(await stored(db, ['e'])).toEqual([1n]);
  });

  it('runs the others again when SQLite abandons the whole transaction', async () => {
    let writer: BetterSqlite3.Database | undefined;
    // The hook is how the test gets at the writer's own connection, which it needs because
    // `max_page_count` applies per connection. It first runs at the warm-up's COMMIT.
    const { db } = open({ beforeCommit: (w) => (writer ??= w) });
    await db.transaction(write('warm-up'));
    // Room for a few more pages only: a large document fills the file and SQLite rolls back everything.
    writer!.pragma(`max_page_count = ${(writer!.pragma('page_count', { simple: true }) as number) + 4}`);
    // Lives outside the store, so a rollback does not turn it back and it counts the abandoned run
    // too.
    let runs = 0;
    const counted = async (tx: Tx) => {
      runs += 1;
      await tx.docs.update('instruments/warm-up', { n: BigInt(runs) });
      return runs;
    };
    const huge = async (tx: Tx) => tx.docs.set('instruments/huge', { text: 'x'.repeat(200_000) });
    const settled = await Promise.allSettled([db.transaction(counted), db.transaction(huge), db.transaction(write('after'))]);
    // `counted` runs first and succeeds, then `huge` fills the file and the transaction is lost.
    // `huge` is rejected at once, while `counted` goes back to the front of the queue, ahead of
    // `after`, which had not started. The next batch runs those two.
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((settled[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_FULL' });
    // The first ran twice; only its second run's writes are stored.
    expect(settled[0]).toEqual({ status: 'fulfilled', value: 2 });
    expect(await stored(db, ['warm-up', 'huge', 'after'])).toEqual([2n, null, 1n]);
  });

  it('serves later operations of a batch what earlier ones wrote, even after a bulk one stopped caching', async () => {
    const { db } = open();
    const read = (tx: Tx) => tx.docs.get('instruments/a').then((d) => d?.data.n);
    const outcomes = await Promise.all([
      db.transaction(write('a', 1n)),
      db.transaction(read),
      db.transaction(async (tx) => {
        await tx.docs.update('instruments/a', { n: 2n });
        for (let i = 0; i < 10_050; i++) await tx.docs.set(`users/bulk/Activity/${i}`, { i: BigInt(i) });
      }),
      db.transaction(read),
      db.transaction(async (tx) => tx.docs.update('instruments/a', { n: ((await tx.docs.get('instruments/a'))!.data.n as bigint) + 1n })),
    ]);
    // The first read sees the 1n written just before it; the second must see 2n, not a value
    // remembered from before the bulk transaction. The last operation adds one to what it reads,
    // so a stale 1n would leave 2n stored instead of 3n.
    expect([outcomes[1], outcomes[3]]).toEqual([1n, 2n]);
    expect(await stored(db, ['a'])).toEqual([3n]);
  });

  it('bounds a batch by its count', async () => {
    const commits: number[] = [];
    const { db } = open({ onCommit: () => commits.push(1), batch: { maxOperations: 4, maxMs: 1000 } });
    await Promise.all(Array.from({ length: 10 }, (_, i) => db.transaction(write(`c${i}`))));
    // Ten operations at four a batch make 4 + 4 + 2, hence three commits.
    expect(commits).toHaveLength(3);
  });
});

describe('holding the writer still', () => {
  it('runs the work that waited through a hold before the next hold begins', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-hold-'));
    const writer = new SqliteWriter(path.join(dir, 'hold.db'), { synchronous: 'NORMAL' }, { announcedVersion: () => 0n, committed: () => {} });
    try {
      await writer.hold();
      let ran = false;
      const waiting = writer.submit(async (tx) => {
        await tx.docs.set('instruments/w', { n: 1n });
        ran = true;
      });
      // A batch is started by `setImmediate`, so one started in spite of the hold would have had
      // its turn by the time this resolves.
      await new Promise((resolve) => setImmediate(resolve));
      expect(ran).toBe(false);
      // Released and held again at once, as a second connection that keeps writing would.
      writer.release();
      // In GroupCommit, `release` marks the waiting work as owed and schedules it, and `hold`
      // resolves only once that batch is over. Without the mark, the new hold would stop the
      // scheduled batch before it began, and the work could wait forever.
      await writer.hold();
      expect(ran).toBe(true);
      writer.release();
      await waiting;
    } finally {
      await writer.close(false);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

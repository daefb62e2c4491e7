/*
 * Sends money requests under chosen idempotency keys, then judges the outcome twice: by the HTTP
 * reply, and by counting ledger documents read straight from the SQLite file. The first suite
 * shares one in-process server and seeds a new pair of members in each test, so it can expect
 * absolute counts. The second runs the server as a separate process that can be killed and
 * restarted on the same file. Its cases share one pair, so they compare the count before and after
 * instead.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import { openSqlite } from '../db/sqlite';
import type { Database } from '../db/tables';
import { createMember, startTestServer, type TestMember, type TestServer } from '../test/harness';
import { readDocs, withFile } from '../test/db_file';
import { callMoney, exchangeBody, joinBody, poolDoc, sendBody, tempDir } from '../test/money_fixtures';
import { seededRandom, suiteSeed } from '../test/random';
import { ServerProcess } from '../test/server_process';

// A retried money operation runs once: raced duplicates, replays after a crash, reused keys.

const ASK = 2.5;
const rich = { zadi: 1_000_000, capsule: 1000n, point: 3000n };

type Kind = 'join' | 'send' | 'exchange';
const KINDS: Kind[] = ['join', 'send', 'exchange'];
const ROUTE: Record<Kind, string> = { join: routes.joinPool, send: routes.sendMoney, exchange: routes.capsuleExchange };
/**
 * The first word fills `%s` in a test title and the second is the kind handed to the test. Joining
 * must stay first, because one test drops it with `slice(1)`.
 */
const NAMED = [['joining', 'join'], ['transfer', 'send'], ['exchange', 'exchange']] as const;

/** A member with a counterpart to pay, and the request body of each kind for them. */
interface Pair {
  readonly me: TestMember;
  readonly other: TestMember;
}

/**
 * `n` is what sets two bodies of one kind apart: sending 3 and then 4 under one key makes a
 * changed request. `other` matters to a send alone.
 */
const bodyOf = (kind: Kind, { me, other }: Pair, n: number) =>
  kind === 'join' ? joinBody(me, 'deep', n) : kind === 'send' ? sendBody(me, other, n) : exchangeBody(me, ASK, n);

/** How many times an operation of `kind` took effect for the member, counted from its ledgers. */
function effects(docs: { collection: string; data: Record<string, unknown> }[], kind: Kind, uid: string): number {
  // A join is counted by its documents in the member's Trade collection. Sends and exchanges share
  // the Activity collection, so those two are told apart by title.
  if (kind === 'join') return docs.filter((d) => d.collection === `users/${uid}/Trade`).length;
  const title = kind === 'send' ? 'ZADI Sent' : 'Capsule Exchange';
  return docs.filter((d) => d.collection === `users/${uid}/Activity` && d.data.title === title).length;
}

/**
 * Safe to repeat on one database: the same two document paths are set again, while both members
 * are new and start with empty ledgers.
 */
async function seedMoney(db: Database): Promise<Pair> {
  await db.transaction(async (tx) => {
    await tx.docs.set('instruments/deep', poolDoc('deep', 1_000_000));
    // The exchange body carries the same `ASK`, so the rate a request names agrees with the stored
    // one.
    await tx.docs.set('global/capsuleRate/rank/bronze', { bid: 2.0, ask: ASK });
  });
  return { me: await createMember(db, { profile: rich }), other: await createMember(db, { profile: rich }) };
}

describe('on one server', () => {
  let server: TestServer;
  const countIn = async (kind: Kind, uid: string) => effects(withFile(server.dbFile, readDocs), kind, uid);

  beforeAll(async () => {
    server = await startTestServer();
    await seedMoney(server.db);
  });
  afterAll(() => server.close());

  it.each(NAMED)('runs each of ten duplicate %s pairs raced at once exactly once', async (_name, kind) => {
    const pair = await seedMoney(server.db);
    // Ten keys with `n` from 1 to 10 make ten separate operations. Each is sent twice without
    // waiting, so twenty requests are in flight together.
    const pairs = Array.from({ length: 10 }, (_, i) => ({ key: randomUUID(), body: bodyOf(kind, pair, i + 1) }));
    const replies = await Promise.all(
      pairs.map(({ key, body }) => Promise.all([1, 2].map(() => callMoney(server.url, pair.me, ROUTE[kind], body, key)))),
    );
    for (const both of replies) {
      // Timing decides what the slower twin gets: 409 while the first is still running, or a
      // replayed 200 once it has finished. Two 200s are therefore fine, and the ledger count of 10
      // is what shows that no pair ran twice.
      expect(both.some((r) => r.status === 200)).toBe(true);
      for (const r of both) {
        if (r.status !== 200) expect(r).toMatchObject({ status: 409, body: { code: 'idempotency-key-in-use' } });
      }
    }
    expect(await countIn(kind, pair.me.uid)).toBe(10);
  });

  it('answers 409 to a key whose first request is still running, then lets that one finish', async () => {
    const pair = await seedMoney(server.db);
    const key = randomUUID();
    const body = joinBody(pair.me, 'deep', 2);
    // Holding the write transaction keeps whichever request comes first inside its run.
    let release!: () => void;
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    // The transaction stays open until its promise resolves. `release` is assigned before
    // `started()` is called, so once `running` resolves the lock is held and `release` is ready to
    // use.
    const held = server.db.transaction(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
          started();
        }),
    );
    await running;
    const first = callMoney(server.url, pair.me, routes.joinPool, body, key);
    const second = callMoney(server.url, pair.me, routes.joinPool, body, key);
    // Whichever request claimed the key is stuck behind the held transaction, so the first reply
    // to arrive has to be the refusal. Either request may be the one refused.
    const early = await Promise.race([first, second]);
    expect(early).toMatchObject({ status: 409, body: { plugin: 'quillon/store', code: 'idempotency-key-in-use' } });
    expect(await countIn('join', pair.me.uid)).toBe(0);
    // This must come before both replies are awaited, since the running request cannot finish
    // while the transaction is held.
    release();
    await held;
    const both = await Promise.all([first, second]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await countIn('join', pair.me.uid)).toBe(1);
  });

  it('keeps keys apart per member, and refuses a key reused on another operation', async () => {
    const pair = await seedMoney(server.db);
    const key = randomUUID();
    expect((await callMoney(server.url, pair.me, routes.joinPool, bodyOf('join', pair, 1), key)).status).toBe(200);
    // The same key from another member is that member's own first request.
    const theirs = { me: pair.other, other: pair.me };
    expect((await callMoney(server.url, pair.other, routes.joinPool, bodyOf('join', theirs, 1), key)).status).toBe(200);
    for (const kind of ['send', 'exchange'] as const) {
      const reused = await callMoney(server.url, pair.me, ROUTE[kind], bodyOf(kind, pair, 1), key);
      expect(reused).toMatchObject({ status: 422, body: { plugin: 'quillon/store', code: 'idempotency-key-reused' } });
      expect(await countIn(kind, pair.me.uid)).toBe(0);
    }
    expect(await countIn('join', pair.me.uid)).toBe(1);
    expect(await countIn('join', pair.other.uid)).toBe(1);
  });

  it.each(NAMED)('replays a %s retried with its keys in another order, running it once', async (_name, kind) => {
    const pair = await seedMoney(server.db);
    const key = randomUUID();
    const body: Record<string, unknown> = bodyOf(kind, pair, 2);
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    // Guards the test itself: if reversing left the text unchanged, as with a single field, the
    // retry would prove nothing about key order.
    expect(JSON.stringify(reordered)).not.toBe(JSON.stringify(body));
    const first = await callMoney(server.url, pair.me, ROUTE[kind], body, key);
    expect(first.status).toBe(200);
    // The replay is the first answer, ledger entry included.
    expect(await callMoney(server.url, pair.me, ROUTE[kind], reordered, key)).toEqual(first);
    expect(await countIn(kind, pair.me.uid)).toBe(1);
  });

  it.each(NAMED.slice(1))('refuses a %s key reused with another body, changing nothing', async (_name, kind) => {
    // The joining case is covered beside the money routes.
    const pair = await seedMoney(server.db);
    const key = randomUUID();
    expect((await callMoney(server.url, pair.me, ROUTE[kind], bodyOf(kind, pair, 3), key)).status).toBe(200);
    const other = await callMoney(server.url, pair.me, ROUTE[kind], bodyOf(kind, pair, 4), key);
    expect(other).toMatchObject({ status: 422, body: { code: 'idempotency-key-reused' } });
    expect(await countIn(kind, pair.me.uid)).toBe(1);
  });
});

describe('after a crash', () => {
  let folder: ReturnType<typeof tempDir>;
  let dbFile: string;
  let server: ServerProcess;
  let pair: Pair;
  const countIn = (kind: Kind) => effects(withFile(dbFile, readDocs), kind, pair.me.uid);
  // A separate connection sees the row only after the server's transaction commits, so true means
  // the key is durable enough for another process to read.
  const committed = (key: string) =>
    withFile(dbFile, (db) => db.prepare('SELECT 1 FROM idempotency_keys WHERE key = ?').get(key) !== undefined);

  beforeAll(async () => {
    folder = tempDir();
    dbFile = path.join(folder.dir, 'replay.db');
    const db = openSqlite(dbFile);
    pair = await seedMoney(db);
    // Seeding goes through a connection of its own, closed before the server process opens the
    // file.
    await db.close();
    server = await ServerProcess.start({ dbFile });
  });
  afterAll(async () => {
    // If setup failed early, either variable may still be undefined. The process is killed before
    // its folder is removed.
    await server?.kill();
    folder?.remove();
  });

  // The replayed outcome names the ledger entry the first run wrote.
  const LEDGER_PATH = expect.stringMatching(/^users\/[^/]+\/(Trade|Activity)\/\d+$/) as unknown;

  /** Sends the request and kills the server once it is written, without waiting for any reply. */
  function sendThenKill(kind: Kind, body: object, key: string): Promise<void> {
    return new Promise((resolve) => {
      const request = http.request(server.url + ROUTE[kind], {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: pair.me.cookie, 'idempotency-key': key },
      });
      // Killing the server breaks this connection, and an `error` event without a listener would
      // be thrown and fail the run.
      request.on('error', () => {});
      // The callback fires once the request has been handed over for sending, which does not mean
      // the server has read it. The kill can thus land before, during or after the commit.
      request.end(JSON.stringify(body), () => void server.kill().then(resolve));
    });
  }

  it.each(NAMED)('replays a %s that committed before its reply reached the client', { timeout: 30_000 }, async (_name, kind) => {
    const key = randomUUID();
    const body = bodyOf(kind, pair, 2);
    const before = countIn(kind);
    // The reply is never read: as far as the client knows, the request was lost.
    void callMoney(server.url, pair.me, ROUTE[kind], body, key).catch(() => undefined);
    // Waiting for the key's row places the kill after the commit, so the 200 that follows the
    // restart has to be a replay and the count rises by one only.
    await expect.poll(() => committed(key), { interval: 5, timeout: 5000 }).toBe(true);
    await server.kill();
    await server.restart();

    expect(await callMoney(server.url, pair.me, ROUTE[kind], body, key)).toMatchObject({ status: 200, body: { ledger: LEDGER_PATH } });
    expect(countIn(kind)).toBe(before + 1);
    // The key stays bound to its first body across the restart: `n` was 2, so 3 is refused.
    const changed = await callMoney(server.url, pair.me, ROUTE[kind], bodyOf(kind, pair, 3), key);
    expect(changed.status).toBe(422);
  });

  it('runs a request cut off by a crash at most once, however far it got', { timeout: 60_000 }, async () => {
    const rng = seededRandom(suiteSeed());
    for (let round = 0; round < 4; round++) {
      const kind = rng.pick(KINDS);
      const key = randomUUID();
      const body = bodyOf(kind, pair, rng.int(1, 5));
      const before = countIn(kind);
      await sendThenKill(kind, body, key);
      await server.restart();
      // Both histories must look alike here. If the first attempt committed, this is a replay; if
      // not, this is the run that takes effect. With two entries before the round, there are three
      // after it either way.
      expect(await callMoney(server.url, pair.me, ROUTE[kind], body, key), `round ${round}`).toMatchObject({
        status: 200,
        body: { ledger: LEDGER_PATH },
      });
      expect(countIn(kind), `round ${round}, ${kind}`).toBe(before + 1);
    }
  });
});

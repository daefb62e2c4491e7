/*
 * Runs random transfers, exchanges and pool joinings against real server processes, kills one of
 * them several times, and judges the result from the stored data. A `Bank` hides the difference
 * between SQLite and PostgreSQL; the clients loop through `nextOperation` and `attempt` and add
 * what they heard to a shared list. Meanwhile an auditor passes states from `bank.read` to
 * `audit`, which recomputes the balances from the activity and trade documents. The flag `done`
 * ends clients and auditor, and is set after the servers are down. At the end the stored
 * idempotency keys are matched against what the clients heard.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeData } from '../../core/store/codec';
import { routes } from '../../core/api/contract';
import { openPostgres } from '../db/postgres';
import { pgIndexValue } from '../db/postgres_docs';
import { openSqlite } from '../db/sqlite';
import { indexedEntries, indexKey } from '../db/indexed_fields';
import type { Database } from '../db/tables';
import { createMember, testBackends, type Backend, type TestMember } from '../test/harness';
import { createTestPostgres } from '../test/postgres_cluster';
import { integrityCheck, readDocs, withFile, type FileDoc } from '../test/db_file';
import { callMoney, exchangeBody, joinBody, poolDoc, sendBody, tempDir } from '../test/money_fixtures';
import { seededRandom, suiteSeed, type Random } from '../test/random';
import { ServerProcess } from '../test/server_process';

// The bank test: members trade through HTTP while the server is killed with SIGKILL and started
// again on the same store. Money may neither appear nor vanish, and every operation is all or nothing.
// On PostgreSQL two server processes share the store and only one of them is killed, so the
// survivor's transactions race the victim's to the end.

const SEED = suiteSeed();
// Exact in binary, like every amount below: balances stay multiples of 0.25, so sums are exact
// and the four-decimal rounding of the profile reader never applies.
const ASK = 2.25;
/**
 * The opening balances of each member. `seed` writes them and `audit` starts its sums from them,
 * so the two must keep using the same figures.
 */
const START = { zadi: 100_000, capsule: 400, point: 3000 };
/**
 * The pools provoke different answers: `alpha` is small enough to fill up, `shut` is inactive, and
 * `beta` has room for far more than the 6 × 400 = 2,400 capsules the members start with.
 */
const POOLS = [
  { name: 'alpha', maxCap: 300, isActive: true },
  { name: 'beta', maxCap: 1_000_000, isActive: true },
  { name: 'shut', maxCap: 100, isActive: false },
];
const MEMBERS = 6;
/**
 * With six members this gives four clients to each, so one account sees several operations at
 * once.
 */
const CLIENTS = 24;
const KILLS = 4;
const LOAD_AFTER_LAST_RESTART_MS = 1500;
/**
 * Refusals that the random load can bring about by itself. Any other code on a 4xx reply fails the
 * test.
 */
const EXPECTED_REFUSALS = new Set(['insufficient-funds', 'insufficient-capsules', 'pool-full', 'pool-closed']);

type Kind = 'send' | 'exchange' | 'join';
/**
 * Besides being the address to call, the route is the `operation` stored with an idempotency key,
 * which lets the final checks compare the two directly.
 */
const ROUTE: Record<Kind, string> = { send: routes.sendMoney, exchange: routes.capsuleExchange, join: routes.joinPool };

interface Attempt {
  readonly kind: Kind;
  readonly uid: string;
  readonly key: string;
  /** acknowledged (200), refused (4xx), unsent (connection refused), unknown (no reply). */
  outcome: 'ack' | 'refused' | 'unsent' | 'unknown';
  /**
   * Set when a reply came back. An `unknown` outcome with a detail is thus an answer that was
   * neither 200 nor 4xx, while one without a detail had no usable reply.
   */
  detail?: string;
}

/** One committed state of the store, read from outside the servers. */
interface Ledger {
  readonly docs: FileDoc[];
  readonly keys: KeyRow[];
  /** Field-index rows that do not match the documents (missing, extra or stale). */
  readonly indexProblems: string[];
}

interface KeyRow {
  uid: string;
  key: string;
  operation: string;
}

/** The servers of one run over one store, and an auditor's view of that store. */
interface Bank {
  /** Clients are spread over these; the first is the one killed. */
  readonly servers: ServerProcess[];
  read(): Promise<Ledger>;
  /** The storage engine's own check, where it has one, while the killed server is down: "ok" when sound. */
  integrity(): Promise<string>;
  dispose(): Promise<void>;
}

/** Each document's indexed fields against its index rows, both given as "path field key". */
function indexProblems(docs: FileDoc[], rows: string[], keyOf: (value: FileDoc['data'][string]) => string): string[] {
  // Both sides are compared as text, so `keyOf` has to produce the form in which the backend
  // stores a value; that is why each backend passes its own function. A stale row is reported
  // twice: the index lacks the new value and holds the old one as a stray.
  const expected = new Set(docs.flatMap((d) => indexedEntries(d.collection, d.data).map(([field, value]) => `${d.path} ${field} ${keyOf(value)}`)));
  const stored = new Set(rows);
  return [
    ...[...expected].filter((row) => !stored.has(row)).map((row) => `index lacks ${row}`),
    ...[...stored].filter((row) => !expected.has(row)).map((row) => `index holds a stray ${row}`),
  ];
}

async function seed(db: Database): Promise<TestMember[]> {
  const made: TestMember[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    made.push(
      await createMember(db, {
        name: `Banker ${i}`,
        profile: { zadi: START.zadi, capsule: BigInt(START.capsule), point: BigInt(START.point) },
      }),
    );
  }
  await db.transaction(async (tx) => {
    // `exchangeBody` later quotes the same `ASK`, so the stored rate and the requested one agree.
    await tx.docs.set('global/capsuleRate/rank/bronze', { bid: 2.0, ask: ASK });
    for (const pool of POOLS) await tx.docs.set(`instruments/${pool.name}`, poolDoc(pool.name, pool.maxCap, pool.isActive));
  });
  // The seeding connection is closed here, before the callers start any server process on the
  // store.
  await db.close();
  return made;
}

async function sqliteBank(): Promise<{ bank: Bank; members: TestMember[] }> {
  const folder = tempDir();
  const dbFile = path.join(folder.dir, 'bank.db');
  const members = await seed(openSqlite(dbFile, { synchronous: 'FULL' }));
  const server = await ServerProcess.start({ dbFile, synchronous: 'FULL' });
  const bank: Bank = {
    servers: [server],
    async read() {
      // Ends by returning a ledger or by an error of another kind. The prefix test also covers
      // extended codes such as SQLITE_BUSY_RECOVERY.
      for (;;) {
        try {
          return withFile(dbFile, (db) => {
            const docs = readDocs(db);
            const rows = db.prepare<[], { path: string; field: string; value: string }>('SELECT path, field, value FROM field_index').all();
            return {
              docs,
              keys: db.prepare<[], KeyRow>('SELECT uid, key, operation FROM idempotency_keys').all(),
              indexProblems: indexProblems(docs, rows.map((r) => `${r.path} ${r.field} ${r.value}`), indexKey),
            };
          });
        } catch (error) {
          // The server may be mid-recovery after a restart; read again.
          if (!String((error as { code?: string }).code).startsWith('SQLITE_BUSY')) throw error;
          await sleep(20);
        }
      }
    },
    // Asked only while the server is down.
    integrity: async () => integrityCheck(dbFile),
    // The process is killed before the folder goes, so no running server is left with its database
    // file removed.
    async dispose() {
      await server.kill();
      folder.remove();
    },
  };
  return { bank, members };
}

async function postgresBank(): Promise<{ bank: Bank; members: TestMember[] }> {
  const database = await createTestPostgres();
  const members = await seed(await openPostgres(database.url, { poolSize: 2 }));
  // Both processes get the same database. The numbers in the array serve just to start two of
  // them.
  const servers = await Promise.all([1, 2].map(() => ServerProcess.start({ databaseUrl: database.url })));
  const bank: Bank = {
    servers,
    async read() {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        // Under repeatable read the three queries see one snapshot. Otherwise a commit between
        // them could show a document without its index rows or its key, and the audit would report
        // a problem that never existed.
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const docs = (await client.query<{ path: string; collection: string; id: string; data: string }>('SELECT path, collection, id, data FROM documents')).rows.map(
          (row) => ({ path: row.path, collection: row.collection, id: row.id, data: decodeData(JSON.parse(row.data)) }),
        );
        const keys = (await client.query<KeyRow>('SELECT uid, key, operation FROM idempotency_keys')).rows;
        // Joins the columns in the order `indexProblems` expects: path, field, value, separated by
        // spaces.
        const rows = (await client.query<{ row: string }>("SELECT path || ' ' || field || ' ' || value AS row FROM field_index")).rows;
        await client.query('COMMIT');
        return { docs, keys, indexProblems: indexProblems(docs, rows.map((r) => r.row), pgIndexValue) };
      } finally {
        // Closing the connection also abandons the transaction if one of the queries threw before
        // the commit.
        await client.end();
      }
    },
    // A killed server process leaves nothing half-written in PostgreSQL to check beyond the ledger.
    integrity: async () => 'ok',
    async dispose() {
      await Promise.all(servers.map((server) => server.kill()));
      await database.drop();
    },
  };
  return { bank, members };
}

const BANKS: Record<Backend, () => Promise<{ bank: Bank; members: TestMember[] }>> = { sqlite: sqliteBank, postgres: postgresBank };

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * Makes stored amounts fit for arithmetic, since adding a bigint to a number throws. The
 * conversion is exact up to 2^53, far above the amounts used here.
 */
const num = (value: unknown) => (typeof value === 'bigint' ? Number(value) : (value as number));

/** What the store must satisfy in every committed state; returns the broken rules. */
function audit(members: readonly TestMember[], { docs, indexProblems: index }: Ledger): string[] {
  const problems: string[] = [...index];
  const byCollection = new Map<string, FileDoc[]>();
  for (const doc of docs) byCollection.set(doc.collection, [...(byCollection.get(doc.collection) ?? []), doc]);
  const ledger = (collection: string) => byCollection.get(collection) ?? [];
  // A transfer's activity names the other party by display name, so names have to be unique;
  // `seed` sees to that with `Banker 0`, `Banker 1` and so on.
  const uidByName = new Map(ledger('users').map((doc) => [doc.data.name as string, doc.id]));

  let totalZadi = 0;
  let exchanged = 0;
  const sent: string[] = [];
  const received: string[] = [];
  const joinedByPool = new Map<string, number>();
  const trades: string[] = [];
  for (const profile of ledger('users')) {
    const p = profile.data;
    const activities = ledger(`users/${profile.id}/Activity`);
    const mine = (title: string) => activities.filter((a) => a.data.title === title);
    const out = mine('ZADI Sent');
    const inn = mine('ZADI Received');
    const exchanges = mine('Capsule Exchange');
    const joins = ledger(`users/${profile.id}/Trade`);
    // Both sides of a transfer are written as the same text: recipient's uid, activity id,
    // sender's name, positive amount. The sender's document holds the amount as negative, hence
    // the minus sign, and needs the name lookup to reach the recipient's uid.
    for (const a of out) sent.push(`${uidByName.get(a.data.debit as string)} ${a.id} ${profile.data.name as string} ${-num(a.data.creditAmount)}`);
    for (const a of inn) received.push(`${profile.id} ${a.id} ${a.data.debit as string} ${num(a.data.creditAmount)}`);
    for (const t of joins) {
      const pool = t.data.instrument as string;
      joinedByPool.set(pool, (joinedByPool.get(pool) ?? 0) + num(t.data.capsuleJoin));
      trades.push(`${profile.id} ${pool} ${t.id} ${num(t.data.capsuleJoin)}`);
    }
    const spent = sum(exchanges.map((a) => -num(a.data.creditAmount)));
    // Capsules are credited whole, so the fraction of the amount is cut off before it is compared
    // with the balance.
    const bought = sum(exchanges.map((a) => Math.trunc(num(a.data.debitAmount))));
    const joined = sum(joins.map((t) => num(t.data.capsuleJoin)));
    // Rebuilds the balances from the documents alone. A member who sent 10.25 and spent 4.50 on an
    // exchange must hold 100,000 - 10.25 - 4.50 = 99,985.25 ZADI. Sending also changes the
    // capsules by `capsuleGas`, a joining moves capsules into `joining`, and an exchange adds the
    // same number to capsules and points.
    const expected = {
      zadi: START.zadi - sum(out.map((a) => -num(a.data.creditAmount))) + sum(inn.map((a) => num(a.data.creditAmount))) - spent,
      capsule: START.capsule + sum(out.map((a) => num(a.data.capsuleGas))) + bought - joined,
      joining: joined,
      point: START.point + bought,
    };
    const actual = { zadi: num(p.zadi), capsule: num(p.capsule), joining: num(p.joining), point: num(p.point) };
    // Just ZADI gets a tolerance, because it has fractions; the other three are whole numbers and
    // must match exactly.
    if (Math.abs(actual.zadi - expected.zadi) > 1e-6 || actual.capsule !== expected.capsule || actual.joining !== expected.joining || actual.point !== expected.point) {
      problems.push(`${profile.id}: balances ${JSON.stringify(actual)} do not follow from its ledgers ${JSON.stringify(expected)}`);
    }
    if (actual.zadi < 0 || actual.capsule < 0) problems.push(`${profile.id}: negative balance ${JSON.stringify(actual)}`);
    totalZadi += actual.zadi;
    exchanged += spent;
  }
  // Transfers move ZADI between members and exchanges take it out, so what is held plus what was
  // exchanged must stay at 6 × 100,000 = 600,000.
  if (Math.abs(totalZadi + exchanged - START.zadi * members.length) > 1e-6) {
    problems.push(`ZADI held ${totalZadi} + exchanged ${exchanged} ≠ ${START.zadi * members.length}`);
  }
  // Comparing sorted lists, not sets, also catches a doubled activity. The sort is needed because
  // documents come back in no agreed order.
  if (sent.sort().join('\n') !== received.sort().join('\n')) problems.push('a transfer lacks one of its two activities');

  const orders: string[] = [];
  for (const pool of POOLS) {
    const stored = ledger('instruments').find((d) => d.id === pool.name)!;
    const capJoined = num(stored.data.capJoined);
    const inTrades = joinedByPool.get(pool.name) ?? 0;
    if (capJoined !== inTrades) problems.push(`${pool.name}: capJoined ${capJoined} ≠ ${inTrades} joined in trades`);
    if (capJoined > pool.maxCap) problems.push(`${pool.name}: capJoined ${capJoined} above maxCap ${pool.maxCap}`);
    for (const doc of docs) {
      // Orders lie exactly two levels below `Orders`, which makes five path segments. The length
      // check keeps out collections nested deeper under the same prefix.
      if (doc.collection.startsWith(`instruments/${pool.name}/Orders/`) && doc.collection.split('/').length === 5) {
        orders.push(`${doc.data.orderById as string} ${pool.name} ${doc.id} ${num(doc.data.capsuleJoin)}`);
      }
    }
  }
  // An order is written as member, pool, id and amount, just like the trades above, so each
  // joining must appear once on either side with equal values.
  if (orders.sort().join('\n') !== trades.sort().join('\n')) problems.push('a joining lacks its trade or its order');
  return problems;
}

describe.each(testBackends())('money under crashes on %s', (backend) => {
  let bank: Bank;
  let members: TestMember[];

  beforeAll(async () => {
    ({ bank, members } = await BANKS[backend]());
  });
  // The optional call covers a failed set-up, where `bank` was never assigned.
  afterAll(() => bank?.dispose());

  // Picks 40% transfers, 30% exchanges and 30% joinings. Transfer amounts are a whole number plus
  // quarters, such as 7 + 0.25 × 2 = 7.5, which keeps the sums exact. A member is never chosen as
  // their own recipient.
  function nextOperation(rng: Random, me: TestMember): { kind: Kind; body: object } {
    const roll = rng.next();
    if (roll < 0.4) {
      const others = members.filter((m) => m !== me);
      return { kind: 'send', body: sendBody(me, rng.pick(others), rng.int(1, 1200) + 0.25 * rng.int(0, 3)) };
    }
    if (roll < 0.7) return { kind: 'exchange', body: exchangeBody(me, ASK, rng.int(1, 4)) };
    return { kind: 'join', body: joinBody(me, rng.pick(POOLS).name, rng.int(1, 3)) };
  }

  async function attempt(server: ServerProcess, me: TestMember, kind: Kind, body: object): Promise<Attempt> {
    // Each attempt gets a new key and is not repeated. The outcome starts as `unknown` and stays
    // so if the connection breaks, as the operation may or may not have been committed by then.
    const result: Attempt = { kind, uid: me.uid, key: randomUUID(), outcome: 'unknown' };
    try {
      const reply = await callMoney(server.url, me, ROUTE[kind], body, result.key);
      if (reply.status === 200) result.outcome = 'ack';
      else if (reply.status >= 400 && reply.status < 500) result.outcome = 'refused';
      result.detail = `${reply.status} ${String(reply.body.code)}`;
    } catch (error) {
      const code = (error as { cause?: { code?: string } }).cause?.code;
      // Refused at connect: not one byte of the request left this process.
      if (code === 'ECONNREFUSED') result.outcome = 'unsent';
    }
    return result;
  }

  async function client(index: number, until: () => boolean, log: Attempt[]): Promise<void> {
    // Each client draws from its own sequence, so a seed fixes which operations it proposes. How
    // the clients interleave still depends on timing.
    const rng = seededRandom(SEED + index);
    const me = members[index % MEMBERS]!;
    // Clients spread over the servers the way a load balancer would, each member on all of them.
    const server = bank.servers[Math.floor(index / MEMBERS) % bank.servers.length]!;
    while (!until()) {
      // While its server is down the client pauses instead of spinning, and it draws no operation,
      // so the attempts are not filled with calls that had no chance.
      if (!server.running) {
        await sleep(20);
        continue;
      }
      const { kind, body } = nextOperation(rng, me);
      const result = await attempt(server, me, kind, body);
      log.push(result);
      if (result.outcome === 'unsent') await sleep(20);
    }
  }

  it('keeps every acknowledged operation, and every other one whole or absent, across SIGKILLs', { timeout: 120_000 }, async () => {
    const rng = seededRandom(SEED);
    const victim = bank.servers[0]!;
    const attempts: Attempt[] = [];
    const crashes: { integrity: string; problems: string[] }[] = [];
    const duringRun: string[] = [];
    let done = false;

    const auditor = (async () => {
      while (!done) {
        await sleep(200);
        // Skipped while the victim is down, since the main loop audits that state itself. On
        // PostgreSQL these reads run while both servers are writing.
        if (victim.running) duringRun.push(...audit(members, await bank.read()));
      }
    })();
    const clients = Array.from({ length: CLIENTS }, (_, i) => client(i, () => done, attempts));

    for (let k = 0; k < KILLS; k++) {
      await sleep(rng.int(900, 1800));
      await victim.kill();
      // Both checks come before the restart, so they see the store as the kill left it and not as
      // a new start may have tidied it.
      crashes.push({ integrity: await bank.integrity(), problems: audit(members, await bank.read()) });
      await victim.restart();
    }
    await sleep(LOAD_AFTER_LAST_RESTART_MS);
    // The last stop is a kill under load as well: `done` is still false, so clients are in the
    // middle of their requests.
    await Promise.all(bank.servers.map((server) => server.kill()));
    done = true;
    // Waits until the clients have recorded their last outcome; reading `attempts` sooner could
    // miss one.
    await Promise.all([...clients, auditor]);

    const context = `seed ${SEED}`;
    // One first start and four restarts make five.
    expect(victim.starts, context).toBe(KILLS + 1);
    expect(await bank.integrity(), context).toBe('ok');
    for (const crash of crashes) expect(crash, context).toEqual({ integrity: 'ok', problems: [] });
    expect(duringRun, context).toEqual([]);
    const final = await bank.read();
    expect(audit(members, final), context).toEqual([]);

    const faults = attempts.filter((a) => a.outcome === 'unknown' && a.detail !== undefined);
    expect(faults.map((a) => a.detail), `${context}: replies that were neither 2xx nor 4xx`).toEqual([]);
    // A detail such as `409 pool-full` is split at the space to leave the code.
    const refusals = attempts.filter((a) => a.outcome === 'refused').map((a) => a.detail!.split(' ')[1]!);
    expect(refusals.filter((code) => !EXPECTED_REFUSALS.has(code)), context).toEqual([]);
    for (const kind of ['send', 'exchange', 'join'] as const) {
      // Without a minimum of acknowledged operations of each kind, a run in which nearly
      // everything was refused would pass the checks.
      expect(attempts.filter((a) => a.kind === kind && a.outcome === 'ack').length, `${context}: ${kind}`).toBeGreaterThan(20);
    }

    // The idempotency key is written by the same transaction as the effect: it tells exactly which
    // operations committed, whatever their clients heard.
    const committed = new Map(final.keys.map((row) => [`${row.uid} ${row.key}`, row.operation]));
    const slot = (a: Attempt) => `${a.uid} ${a.key}`;
    // The stored operation must match as well, so a key recorded under another route counts as
    // lost.
    const lost = attempts.filter((a) => a.outcome === 'ack' && committed.get(slot(a)) !== ROUTE[a.kind]);
    expect(lost, `${context}: acknowledged but not in the database`).toEqual([]);
    // Attempts with an `unknown` outcome are in neither list: they may have been committed or not,
    // and both are right as long as the audit and the counts below hold.
    const phantom = attempts.filter((a) => (a.outcome === 'refused' || a.outcome === 'unsent') && committed.has(slot(a)));
    expect(phantom, `${context}: refused or never sent, yet committed`).toEqual([]);

    // Each committed operation left exactly its own documents, no more and no fewer.
    const counts = members.map((m) => {
      const activity = final.docs.filter((d) => d.collection === `users/${m.uid}/Activity`);
      return {
        send: activity.filter((d) => d.data.title === 'ZADI Sent').length,
        exchange: activity.filter((d) => d.data.title === 'Capsule Exchange').length,
        join: final.docs.filter((d) => d.collection === `users/${m.uid}/Trade`).length,
      };
    });
    const keyCounts = members.map((m) => ({
      send: final.keys.filter((k) => k.uid === m.uid && k.operation === routes.sendMoney).length,
      exchange: final.keys.filter((k) => k.uid === m.uid && k.operation === routes.capsuleExchange).length,
      join: final.keys.filter((k) => k.uid === m.uid && k.operation === routes.joinPool).length,
    }));
    // Both lists follow the order of `members`, so the comparison is member by member. It also
    // covers operations whose client never got an answer: a key without its document, or a
    // document without its key, shows as a difference in count.
    expect(counts, context).toEqual(keyCounts);
  });
});

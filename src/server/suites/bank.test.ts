import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import { openSqlite } from '../db/sqlite';
import { createMember, type TestMember } from '../test/harness';
import { integrityCheck, readDocs, withFile, type FileDoc } from './db_file';
import { callMoney, exchangeBody, joinBody, poolDoc, sendBody, tempDir } from './money_fixtures';
import { seededRandom, suiteSeed, type Random } from './random';
import { ServerProcess } from './server_process';

// The bank test: members trade through HTTP while the server is killed with SIGKILL and started
// again on the same file. Money may neither appear nor vanish, and every operation is all or nothing.

const SEED = suiteSeed();
// Exact in binary, like every amount below: balances stay multiples of 0.25, so sums are exact
// and the four-decimal rounding of the profile reader never applies.
const ASK = 2.25;
const START = { zadi: 100_000, capsule: 400, point: 3000 };
const POOLS = [
  { name: 'alpha', maxCap: 300, isActive: true },
  { name: 'beta', maxCap: 1_000_000, isActive: true },
  { name: 'shut', maxCap: 100, isActive: false },
];
const MEMBERS = 6;
const CLIENTS = 24;
const KILLS = 4;
const LOAD_AFTER_LAST_RESTART_MS = 1500;
const EXPECTED_REFUSALS = new Set(['insufficient-funds', 'insufficient-capsules', 'pool-full', 'pool-closed']);

type Kind = 'send' | 'exchange' | 'join';
const ROUTE: Record<Kind, string> = { send: routes.sendMoney, exchange: routes.capsuleExchange, join: routes.joinPool };

interface Attempt {
  readonly kind: Kind;
  readonly uid: string;
  readonly key: string;
  /** acknowledged (200), refused (4xx), unsent (connection refused), unknown (no reply). */
  outcome: 'ack' | 'refused' | 'unsent' | 'unknown';
  detail?: string;
}

let folder: ReturnType<typeof tempDir>;
let dbFile: string;
let server: ServerProcess;
let members: TestMember[];

beforeAll(async () => {
  folder = tempDir();
  dbFile = path.join(folder.dir, 'bank.db');
  const db = openSqlite(dbFile, { synchronous: 'FULL' });
  members = [];
  for (let i = 0; i < MEMBERS; i++) {
    members.push(
      await createMember(db, {
        name: `Banker ${i}`,
        profile: { zadi: START.zadi, capsule: BigInt(START.capsule), point: BigInt(START.point) },
      }),
    );
  }
  await db.transaction(async (tx) => {
    await tx.docs.set('global/capsuleRate/rank/bronze', { bid: 2.0, ask: ASK });
    for (const pool of POOLS) await tx.docs.set(`instruments/${pool.name}`, poolDoc(pool.name, pool.maxCap, pool.isActive));
  });
  await db.close();
  server = await ServerProcess.start({ dbFile, synchronous: 'FULL' });
});

afterAll(async () => {
  await server?.kill();
  folder?.remove();
});

function nextOperation(rng: Random, me: TestMember): { kind: Kind; body: object } {
  const roll = rng.next();
  if (roll < 0.4) {
    const others = members.filter((m) => m !== me);
    return { kind: 'send', body: sendBody(me, rng.pick(others), rng.int(1, 1200) + 0.25 * rng.int(0, 3)) };
  }
  if (roll < 0.7) return { kind: 'exchange', body: exchangeBody(me, ASK, rng.int(1, 4)) };
  return { kind: 'join', body: joinBody(me, rng.pick(POOLS).name, rng.int(1, 3)) };
}

async function attempt(me: TestMember, kind: Kind, body: object): Promise<Attempt> {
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
  const rng = seededRandom(SEED + index);
  const me = members[index % MEMBERS]!;
  while (!until()) {
    if (!server.running) {
      await sleep(20);
      continue;
    }
    const { kind, body } = nextOperation(rng, me);
    const result = await attempt(me, kind, body);
    log.push(result);
    if (result.outcome === 'unsent') await sleep(20);
  }
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const num = (value: unknown) => (typeof value === 'bigint' ? Number(value) : (value as number));

/** What the file must satisfy in every committed state; returns the broken rules. */
function audit(db: BetterSqlite3.Database): string[] {
  const docs = readDocs(db);
  const problems: string[] = [];
  const byCollection = new Map<string, FileDoc[]>();
  for (const doc of docs) byCollection.set(doc.collection, [...(byCollection.get(doc.collection) ?? []), doc]);
  const ledger = (collection: string) => byCollection.get(collection) ?? [];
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
    for (const a of out) sent.push(`${uidByName.get(a.data.debit as string)} ${a.id} ${profile.data.name as string} ${-num(a.data.creditAmount)}`);
    for (const a of inn) received.push(`${profile.id} ${a.id} ${a.data.debit as string} ${num(a.data.creditAmount)}`);
    for (const t of joins) {
      const pool = t.data.instrument as string;
      joinedByPool.set(pool, (joinedByPool.get(pool) ?? 0) + num(t.data.capsuleJoin));
      trades.push(`${profile.id} ${pool} ${t.id} ${num(t.data.capsuleJoin)}`);
    }
    const spent = sum(exchanges.map((a) => -num(a.data.creditAmount)));
    const bought = sum(exchanges.map((a) => Math.trunc(num(a.data.debitAmount))));
    const joined = sum(joins.map((t) => num(t.data.capsuleJoin)));
    const expected = {
      zadi: START.zadi - sum(out.map((a) => -num(a.data.creditAmount))) + sum(inn.map((a) => num(a.data.creditAmount))) - spent,
      capsule: START.capsule + sum(out.map((a) => num(a.data.capsuleGas))) + bought - joined,
      joining: joined,
      point: START.point + bought,
    };
    const actual = { zadi: num(p.zadi), capsule: num(p.capsule), joining: num(p.joining), point: num(p.point) };
    if (Math.abs(actual.zadi - expected.zadi) > 1e-6 || actual.capsule !== expected.capsule || actual.joining !== expected.joining || actual.point !== expected.point) {
      problems.push(`${profile.id}: balances ${JSON.stringify(actual)} do not follow from its ledgers ${JSON.stringify(expected)}`);
    }
    if (actual.zadi < 0 || actual.capsule < 0) problems.push(`${profile.id}: negative balance ${JSON.stringify(actual)}`);
    totalZadi += actual.zadi;
    exchanged += spent;
  }
  if (Math.abs(totalZadi + exchanged - START.zadi * MEMBERS) > 1e-6) {
    problems.push(`ZADI held ${totalZadi} + exchanged ${exchanged} ≠ ${START.zadi * MEMBERS}`);
  }
  if (sent.sort().join('\n') !== received.sort().join('\n')) problems.push('a transfer lacks one of its two activities');

  const orders: string[] = [];
  for (const pool of POOLS) {
    const stored = ledger('instruments').find((d) => d.id === pool.name)!;
    const capJoined = num(stored.data.capJoined);
    const inTrades = joinedByPool.get(pool.name) ?? 0;
    if (capJoined !== inTrades) problems.push(`${pool.name}: capJoined ${capJoined} ≠ ${inTrades} joined in trades`);
    if (capJoined > pool.maxCap) problems.push(`${pool.name}: capJoined ${capJoined} above maxCap ${pool.maxCap}`);
    for (const doc of docs) {
      if (doc.collection.startsWith(`instruments/${pool.name}/Orders/`) && doc.collection.split('/').length === 5) {
        orders.push(`${doc.data.orderById as string} ${pool.name} ${doc.id} ${num(doc.data.capsuleJoin)}`);
      }
    }
  }
  if (orders.sort().join('\n') !== trades.sort().join('\n')) problems.push('a joining lacks its trade or its order');
  return problems;
}

interface KeyRow {
  uid: string;
  key: string;
  operation: string;
}

describe('money under crashes', () => {
  it('keeps every acknowledged operation, and every other one whole or absent, across SIGKILLs', { timeout: 120_000 }, async () => {
    const rng = seededRandom(SEED);
    const attempts: Attempt[] = [];
    const crashes: { integrity: string; problems: string[] }[] = [];
    const duringRun: string[] = [];
    let done = false;

    const auditor = (async () => {
      while (!done) {
        await sleep(200);
        if (!server.running) continue;
        try {
          duringRun.push(...withFile(dbFile, audit));
        } catch (error) {
          // The server may be mid-recovery after a restart; the next round reads again.
          if (!String((error as { code?: string }).code).startsWith('SQLITE_BUSY')) throw error;
        }
      }
    })();
    const clients = Array.from({ length: CLIENTS }, (_, i) => client(i, () => done, attempts));

    for (let k = 0; k < KILLS; k++) {
      await sleep(rng.int(900, 1800));
      await server.kill();
      crashes.push({ integrity: integrityCheck(dbFile), problems: withFile(dbFile, audit) });
      await server.restart();
    }
    await sleep(LOAD_AFTER_LAST_RESTART_MS);
    await server.kill();
    done = true;
    await Promise.all([...clients, auditor]);

    const context = `seed ${SEED}`;
    expect(server.starts, context).toBe(KILLS + 1);
    expect(integrityCheck(dbFile), context).toBe('ok');
    for (const crash of crashes) expect(crash, context).toEqual({ integrity: 'ok', problems: [] });
    expect(duringRun, context).toEqual([]);
    expect(withFile(dbFile, audit), context).toEqual([]);

    const faults = attempts.filter((a) => a.outcome === 'unknown' && a.detail !== undefined);
    expect(faults.map((a) => a.detail), `${context}: replies that were neither 2xx nor 4xx`).toEqual([]);
    const refusals = attempts.filter((a) => a.outcome === 'refused').map((a) => a.detail!.split(' ')[1]!);
    expect(refusals.filter((code) => !EXPECTED_REFUSALS.has(code)), context).toEqual([]);
    for (const kind of ['send', 'exchange', 'join'] as const) {
      expect(attempts.filter((a) => a.kind === kind && a.outcome === 'ack').length, `${context}: ${kind}`).toBeGreaterThan(20);
    }

    // The idempotency key is written by the same transaction as the effect: it tells exactly which
    // operations committed, whatever their clients heard.
    const keys = withFile(dbFile, (db) => db.prepare<[], KeyRow>('SELECT uid, key, operation FROM idempotency_keys').all());
    const committed = new Map(keys.map((row) => [`${row.uid} ${row.key}`, row.operation]));
    const slot = (a: Attempt) => `${a.uid} ${a.key}`;
    const lost = attempts.filter((a) => a.outcome === 'ack' && committed.get(slot(a)) !== ROUTE[a.kind]);
    expect(lost, `${context}: acknowledged but not in the database`).toEqual([]);
    const phantom = attempts.filter((a) => (a.outcome === 'refused' || a.outcome === 'unsent') && committed.has(slot(a)));
    expect(phantom, `${context}: refused or never sent, yet committed`).toEqual([]);

    // Each committed operation left exactly its own documents, no more and no fewer.
    const counts = withFile(dbFile, (db) => {
      const docs = readDocs(db);
      return members.map((m) => {
        const activity = docs.filter((d) => d.collection === `users/${m.uid}/Activity`);
        return {
          send: activity.filter((d) => d.data.title === 'ZADI Sent').length,
          exchange: activity.filter((d) => d.data.title === 'Capsule Exchange').length,
          join: docs.filter((d) => d.collection === `users/${m.uid}/Trade`).length,
        };
      });
    });
    const keyCounts = members.map((m) => ({
      send: keys.filter((k) => k.uid === m.uid && k.operation === routes.sendMoney).length,
      exchange: keys.filter((k) => k.uid === m.uid && k.operation === routes.capsuleExchange).length,
      join: keys.filter((k) => k.uid === m.uid && k.operation === routes.joinPool).length,
    }));
    expect(counts, context).toEqual(keyCounts);
  });
});

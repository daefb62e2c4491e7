/*
 * Loads the join route of a real server process and compares the rate when all members join one
 * pool with the rate when they spread over many. `joins` does one run: it seeds a database file,
 * drives the load, stops the server, then reads the file to check that pool counters, trades and
 * orders agree. `hotPool` runs it once for each case and turns both results into a table, a list
 * of problems and a summary.
 */
import path from 'node:path';
import type { Result } from 'autocannon';
import { routes } from '../src/core/api/contract';
import { readDocs, withFile } from '../src/server/test/db_file';
import { joinBody, poolDoc, tempDir } from '../src/server/test/money_fixtures';
import { seededRandom } from '../src/server/test/random';
import { ServerProcess } from '../src/server/test/server_process';
import { LEDGER_SHIFT_MS } from '../src/core/rules/ledger_time';
import { MAX_ID_LEAD_MS } from '../src/server/functions/free_id';
import { loadMoneyRoute, seedFile } from './lib/load';
import type { BenchOptions } from './lib/options';
import { printChecks, printTable, ratio, type BenchResult } from './lib/report';

const MEMBERS = 200;
/**
 * High enough that a run of one-capsule joinings does not fill a pool, and well below 2^53, so the
 * counter stays exact as a JavaScript number.
 */
const MAX_CAP = 1_000_000_000_000;
const SPREAD_POOLS = 50;

/**
 * What one call of `joins` yields: the load figures as measured, and what the database file showed
 * afterwards.
 */
interface Run {
  readonly result: Result;
  readonly problems: string[];
  /** Joinings refused as busy (503) because their ids would have run too far ahead of the clock. */
  readonly busy: number;
  /** How far the newest order id was ahead of the clock when the load ended, ms. */
  readonly lead: number;
}

/** Joins of one capsule each against `pools` pools, on a fresh server and database. */
async function joins(dir: string, label: string, pools: number, options: BenchOptions): Promise<Run> {
  // The label names the file, so each run needs its own or it would start on the other's data.
  const dbFile = path.join(dir, `${label}.db`);
  const names = Array.from({ length: pools }, (_, i) => `pool${i}`);
  const members = await seedFile(dbFile, MEMBERS, { capsule: 1_000_000_000n }, async (tx) => {
    for (const name of names) await tx.docs.set(`instruments/${name}`, poolDoc(name, MAX_CAP));
  });
  // With FULL, SQLite syncs to disk at commit, so the measured rate includes the cost of durable
  // writes.
  const server = await ServerProcess.start({ dbFile, synchronous: 'FULL' });
  // Both runs start from the same seed. With a single pool the second pick can only return pool0.
  const rng = seededRandom(2);
  let result: Result;
  try {
    result = await loadMoneyRoute(server.url, routes.joinPool, options.connections, options.durationS, () => {
      const member = rng.pick(members);
      return { member, body: joinBody(member, rng.pick(names), 1) };
    });
  } finally {
    // The server has to be gone before the file is read below, so that the documents can no longer
    // change.
    await server.stop();
  }
  const loadEnded = Date.now();
  let newest = 0;
  const problems = withFile(dbFile, (db) => {
    const docs = readDocs(db);
    const found: string[] = [];
    for (const name of names) {
      const capJoined = Number(docs.find((d) => d.path === `instruments/${name}`)!.data.capJoined);
      const trades = docs.filter((d) => d.collection.endsWith('/Trade') && d.data.instrument === name).length;
      // The closing slash keeps pool1 from matching pool10. Five segments, as in
      // instruments/pool1/Orders/a/b, select one depth of collection and leave out others.
      const orders = docs.filter((d) => d.collection.startsWith(`instruments/${name}/Orders/`) && d.collection.split('/').length === 5).length;
      // Each joining adds exactly one capsule, which is why the counter can be compared with the
      // number of documents.
      if (capJoined !== trades || trades !== orders) found.push(`${name}: capJoined ${capJoined}, ${trades} trades, ${orders} orders`);
      if (capJoined > MAX_CAP) found.push(`${name}: capJoined ${capJoined} above maxCap`);
    }
    for (const d of docs) if (d.collection.endsWith('/Trade')) newest = Math.max(newest, Number(d.data.dateTime));
    const total = docs.filter((d) => d.collection.endsWith('/Trade')).length;
    // When the load stops, each connection may have a joining under way that commits without its
    // reply being counted. With 1,000 acknowledged and 50 connections, 1,000 to 1,050 trades are
    // accepted; fewer would mean an acknowledged joining was lost.
    if (total < result['2xx'] || total > result['2xx'] + options.connections) {
      found.push(`${label}: ${result['2xx']} acknowledged joinings but ${total} trades`);
    }
    return found;
  });
  const busy = result.statusCodeStats['503']?.count ?? 0;
  // Trade times carry the ledger's shift, so it comes off before comparing with the clock. The
  // result is negative when the newest trade lies behind it.
  const lead = newest - LEDGER_SHIFT_MS - loadEnded;
  if (lead > MAX_ID_LEAD_MS) problems.push(`${label}: an order id ${lead} ms ahead of the clock, beyond the cap of ${MAX_ID_LEAD_MS}`);
  // Busy replies are part of `non2xx` and are an expected answer here: 12 non-2xx replies with 12
  // busy leave 0 to report.
  if (result.non2xx - busy > 0 || result.errors > 0) problems.push(`${label}: ${result.non2xx - busy} non-2xx replies besides 503, ${result.errors} errors`);
  return { result, problems, busy, lead };
}

/** Many members joining one pool at once, against the same joinings spread over many pools. */
export async function hotPool(options: BenchOptions): Promise<BenchResult> {
  const { dir, remove } = tempDir();
  try {
    // The runs follow each other, so the two servers never share the disk or processor.
    const hot = await joins(dir, 'hot', 1, options);
    const spread = await joins(dir, 'spread', SPREAD_POOLS, options);
    // Only accepted joinings count: 9,000 in 10 seconds are 900 a second, however many were
    // refused as busy.
    const rate = (run: Run) => run.result['2xx'] / run.result.duration;
    printTable(
      `One hot pool: ${options.connections} connections, ${options.durationS} s, ${MEMBERS} members joining 1 capsule at a time`,
      ['', 'joins/s', 'p50 ms', 'p99 ms', '503 busy', 'id lead ms'],
      [
        ['one pool (every joining writes the same document)', rate(hot), hot.result.latency.p50, hot.result.latency.p99, hot.busy, hot.lead],
        [`${SPREAD_POOLS} pools (baseline: the same joinings spread out)`, rate(spread), spread.result.latency.p50, spread.result.latency.p99, spread.busy, spread.lead],
      ],
    );
    const problems = [...hot.problems, ...spread.problems];
    console.log(`(id lead: the newest trade id, less the 3-hour shift, against the clock when the load ended; capped at ${MAX_ID_LEAD_MS} ms)`);
    printChecks(problems, `capJoined = accepted joinings = trades = orders on every pool, never above maxCap; ids within the cap`);
    const summary = `hot pool: ${Math.round(rate(hot))} joins/s on one document (${hot.busy} busy, id lead ${hot.lead} ms) vs ${Math.round(rate(spread))} spread over ${SPREAD_POOLS} pools = ${ratio(rate(hot), rate(spread))}`;
    return { name: 'hot_pool', summary, problems };
  } finally {
    remove();
  }
}

/*
 * Measures transfers per second through the full server and sets them against two simpler
 * baselines. `transfers` seeds a database file, starts the server and the bare route's child
 * process, and runs all three parts in each round. Once both processes have ended, it opens the
 * server's file and checks the ledger against the acknowledged transfers summed over the rounds.
 * The table and summary are then built from the `Round` records, with `minus` giving each round
 * its own share of the server's running WAL counters.
 */
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { routes } from '../src/core/api/contract';
import type { WalFigures } from '../src/server/db/wal_counter';
import { readDocs, withFile } from '../src/server/test/db_file';
import { sendBody, tempDir } from '../src/server/test/money_fixtures';
import { seededRandom } from '../src/server/test/random';
import { ServerProcess } from '../src/server/test/server_process';
import { endChild, forkTs, nextMessage } from './lib/child';
import { loadMoneyRoute, seedFile } from './lib/load';
import { BARE_ROUTE, MINIMAL_MEMBERS, type BareRouteMessage } from './lib/minimal_transfer';
import type { BenchOptions } from './lib/options';
import { rawTransferRate } from './lib/raw_sqlite';
import { fmt, median, printChecks, printTable, ratio, type BenchResult } from './lib/report';

const MEMBERS = 100;
const START_ZADI = 1_000_000_000;
const BARE_ENTRY = new URL('./lib/bare_route.ts', import.meta.url);

interface Round {
  readonly server: { rate: number; p50: number; p99: number; ok: number; wal: WalFigures };
  readonly raw: { rate: number; p50: number; p99: number };
  readonly bare: { rate: number; p50: number; p99: number };
}

/**
 * Minimum, median and maximum, in that order.
 */
const spread = (values: readonly number[], digits = 2) =>
  `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}`;

function loadBareRoute(url: string, options: BenchOptions): Promise<Result> {
  const rng = seededRandom(3);
  return autocannon({
    url,
    connections: options.connections,
    duration: options.durationS,
    timeout: 30,
    requests: [
      {
        method: 'POST',
        path: BARE_ROUTE,
        // Runs for each request, so the body changes from one transfer to the next.
        setupRequest: (request) => {
          const from = rng.int(0, MINIMAL_MEMBERS - 1);
          // An offset from 1 to one less than the member count can never lead back to `from`. With
          // 100 members, 97 plus 5 wraps round to 2.
          const to = (from + rng.int(1, MINIMAL_MEMBERS - 1)) % MINIMAL_MEMBERS;
          return {
            ...request,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ from: `u${from}`, to: `u${to}`, amount: rng.int(1, 1000) }),
          };
        },
      },
    ],
  });
}

const minus = (a: WalFigures, b: WalFigures): WalFigures => ({
  commits: a.commits - b.commits,
  frames: a.frames - b.frames,
  checkpoints: a.checkpoints - b.checkpoints,
});

/**
 * Members sending ZADI among themselves over HTTP, against two baselines measured in the same
 * alternating rounds (the shared disk's fsync latency moves from minute to minute): the raw
 * better-sqlite3 minimal transfer, and a bare Fastify route running that transaction.
 */
export async function transfers(options: BenchOptions): Promise<BenchResult> {
  const { dir, remove } = tempDir();
  try {
    const dbFile = path.join(dir, 'transfers.db');
    // Seeded before the server starts on the same file.
    const members = await seedFile(dbFile, MEMBERS, { zadi: START_ZADI, capsule: 1_000_000_000n, point: 3000n });
    const server = await ServerProcess.start({ dbFile, synchronous: 'FULL', countWal: true });
    const bare = forkTs(BARE_ENTRY, { file: path.join(dir, 'bare.db') });
    const rounds: Round[] = [];
    // Summed over all rounds, but for the server part alone; the baselines do not add to it.
    const failures = { non2xx: 0, errors: 0 };
    try {
      // The child reports its address once it listens, so the load cannot start too early.
      const bareUrl = (await nextMessage<BareRouteMessage>(bare, (m) => m.type === 'ready')).url;
      const rng = seededRandom(1);
      const runServer = async () => {
        // Read right before the load and again right after it, so the difference leaves out
        // start-up and earlier rounds.
        const before = await server.walFigures();
        const result = await loadMoneyRoute(server.url, routes.sendMoney, options.connections, options.durationS, () => {
          const from = rng.pick(members);
          let to = rng.pick(members);
          while (to === from) to = rng.pick(members);
          // Whole amounts keep every balance exact, so the total can be compared exactly.
          return { member: from, body: sendBody(from, to, rng.int(1, 1000)) };
        });
        failures.non2xx += result.non2xx;
        failures.errors += result.errors;
        const wal = minus(await server.walFigures(), before);
        const ok = result['2xx'];
        return { rate: ok / result.duration, p50: result.latency.p50, p99: result.latency.p99, ok, wal };
      };
      const runRaw = async () => {
        // The round is pushed only after its three parts, so `rounds.length` is the current index
        // and each round gets a file of its own: raw0.db, raw1.db and so on. The call is
        // synchronous and blocks this process until it is done.
        const raw = rawTransferRate(path.join(dir, `raw${rounds.length}.db`), 'FULL', options.durationS);
        return { rate: raw.opsPerSec, p50: raw.p50Ms, p99: raw.p99Ms };
      };
      const runBare = async () => {
        const result = await loadBareRoute(bareUrl, options);
        return { rate: result['2xx'] / result.duration, p50: result.latency.p50, p99: result.latency.p99 };
      };
      for (let r = 0; r < options.rounds; r++) {
        // Each round starts with another of the three, so none always meets the same minute's disk.
        const parts: { -readonly [K in keyof Round]?: Round[K] } = {};
        const steps = [
          async () => (parts.raw = await runRaw()),
          async () => (parts.server = await runServer()),
          async () => (parts.bare = await runBare()),
        ];
        // The parts run strictly one after another, as they would otherwise share disk and CPU.
        // Round 0 goes raw, server, bare; round 1 goes server, bare, raw; round 2 goes bare, raw,
        // server; round 3 is like round 0 again.
        for (let i = 0; i < steps.length; i++) await steps[(i + r) % steps.length]!();
        // The cast holds because each of the three steps has been awaited and has filled in its
        // own key.
        rounds.push(parts as Round);
      }
    } finally {
      // The server must have stopped before the audit below, or late transfers could still change
      // the file.
      await server.stop();
      await endChild(bare);
    }

    const audit = withFile(dbFile, (db) => {
      const docs = readDocs(db);
      const profiles = docs.filter((d) => d.collection === 'users').map((d) => d.data.zadi as number);
      const sent = docs.filter((d) => d.data.title === 'ZADI Sent').length;
      const received = docs.filter((d) => d.data.title === 'ZADI Received').length;
      return { total: profiles.reduce((a, b) => a + b, 0), lowest: Math.min(...profiles), sent, received };
    });
    const ok = rounds.reduce((sum, round) => sum + round.server.ok, 0);
    const problems: string[] = [];
    if (audit.total !== START_ZADI * MEMBERS) problems.push(`total ZADI ${audit.total} ≠ ${START_ZADI * MEMBERS}`);
    if (audit.lowest < 0) problems.push(`a balance went negative (${audit.lowest})`);
    if (audit.sent !== audit.received) problems.push(`${audit.sent} sent activities but ${audit.received} received`);
    // Requests still in flight when a round's load stopped may have committed without being counted.
    if (audit.sent < ok || audit.sent > ok + options.connections * rounds.length) problems.push(`${ok} acknowledged transfers but ${audit.sent} in the ledgers`);
    if (failures.non2xx > 0 || failures.errors > 0) problems.push(`${failures.non2xx} non-2xx replies, ${failures.errors} errors`);

    printTable(
      `Transfers: ${options.connections} connections, ${options.durationS} s per part, ${rounds.length} alternating rounds, WAL + synchronous FULL`,
      ['round', 'server ops/s', 'p50 ms', 'p99 ms', 'raw ops/s', 'bare route ops/s', 'server/raw', 'server/bare', 'WAL pages', 'fsyncs', 'commits'],
      rounds.map((round, i) => {
        const { wal } = round.server;
        // A round without acknowledged transfers yields NaN instead of a division by zero.
        const per = (n: number) => (round.server.ok > 0 ? n / round.server.ok : NaN);
        // For 1000 transfers with 500 commits and 5 checkpoints, the last two columns are (500 +
        // 10) / 1000 = 0.51 fsyncs and 0.5 commits. A commit figure below 1 means that several
        // transfers shared one commit.
        return [
          String(i + 1),
          round.server.rate,
          round.server.p50,
          round.server.p99,
          round.raw.rate,
          round.bare.rate,
          ratio(round.server.rate, round.raw.rate),
          ratio(round.server.rate, round.bare.rate),
          fmt(per(wal.frames)),
          fmt(per(wal.commits + 2 * wal.checkpoints)),
          fmt(per(wal.commits)),
        ];
      }),
    );
    console.log('(WAL pages, fsyncs and commits are per acknowledged transfer; fsyncs = one per commit + two per checkpoint)');
    // Divided within each round before the median is taken, because the parts of one round ran
    // closest in time and met the most similar disk.
    const toRaw = rounds.map((r) => r.server.rate / r.raw.rate);
    const toBare = rounds.map((r) => r.server.rate / r.bare.rate);
    const serverRates = rounds.map((r) => r.server.rate);
    const p99s = rounds.map((r) => r.server.p99);
    console.log(`server/raw min / median / max: ${spread(toRaw)}×`);
    console.log(`server/bare route min / median / max: ${spread(toBare)}×`);
    console.log(`server ops/s min / median / max: ${spread(serverRates, 0)}; p99 ms ${spread(p99s, 0)}`);
    printChecks(problems, `total ZADI unchanged, no negative balance, ${ok} acknowledged transfers all in both ledgers`);
    const summary =
      `transfers: ${Math.round(median(serverRates))} ops/s median (p99 ${median(p99s)} ms); ` +
      `server/raw ${spread(toRaw)}×, server/bare route ${spread(toBare)}× (min / median / max of ${rounds.length} rounds)`;
    return { name: 'transfers', summary, problems };
  } finally {
    remove();
  }
}

/*
 * Measures how the rate of money transfers changes when more server processes share one PostgreSQL
 * database. `postgresScaling` takes the cluster named by BENCH_DATABASE_URL or starts a temporary
 * one, then calls `transfersOver` once per process count. Each such run creates its own database,
 * seeds members, starts the servers, loads them all at once and stops them before `auditLedger`
 * compares the stored documents with the number of acknowledged transfers. Cleanup sits in nested
 * finally blocks and goes inside out: servers, database, cluster.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Result } from 'autocannon';
import { routes } from '../src/core/api/contract';
import { decodeData } from '../src/core/store/codec';
import { openPostgres } from '../src/server/db/postgres';
import { sendBody } from '../src/server/test/money_fixtures';
import { seededRandom } from '../src/server/test/random';
import { freePort, ServerProcess } from '../src/server/test/server_process';
import { createMember, type TestMember } from '../src/server/test/harness';
import { createTestPostgres } from '../src/server/test/postgres_cluster';
import { loadMoneyRoute } from './lib/load';
import type { BenchOptions } from './lib/options';
import { printChecks, printTable, ratio, type BenchResult } from './lib/report';

const MEMBERS = 1000;
/**
 * With 1000 members the total is 1_000_000_000_000, far below 2^53, so whole amounts add up
 * exactly in a plain number.
 */
const START_ZADI = 1_000_000_000;
/**
 * The first entry is the baseline of the "against 1 process" column, so 1 has to stay in front.
 */
const PROCESSES = [1, 2, 4];

interface Cluster {
  readonly url: string;
  stop(): void;
}

/** The newest PostgreSQL server binaries of Debian's packages, or null. */
function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')));
  // Compared as numbers, because as text "9" would sort after "16" and win as the newest.
  versions.sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions.at(-1)!, 'bin') : null;
}

/**
 * A cluster of its own in a temporary folder on a free loopback port, with PostgreSQL's durable
 * defaults (fsync on, synchronous commit), run as the postgres user when we are root.
 */
async function startCluster(bin: string): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-pg-bench-'));
  // initdb and pg_ctl refuse to run as root, so root hands each command to the postgres user
  // through runuser.
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  // mkdtemp makes the folder accessible to its creator alone; without the new owner, the postgres
  // user could not create the data folder in it.
  if (asOwner.length) spawnSync('chown', ['postgres:', dir]);
  const run = (command: string, args: string[]) => {
    const [file, ...rest] = [...asOwner, path.join(bin, command), ...args];
    const done = spawnSync(file!, rest, { encoding: 'utf8' });
    if (done.status !== 0) throw new Error(`${command} failed: ${done.stderr || done.stdout}`);
  };
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C']);
  const port = await freePort();
  // `-w` waits up to 60 s until the server accepts connections, so the returned url can be used at
  // once. `-k` puts the Unix socket in this cluster's folder instead of the default one, which the
  // user may not be able to write to.
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      // pg_ctl signals the postmaster named in this cluster's own pid file, and nothing else.
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      // Reached only after a successful stop: `run` throws otherwise, and the folder with its
      // server.log stays.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Run {
  readonly processes: number;
  readonly opsPerSec: number;
  /** The highest p99 of the load generators, one per server process. */
  readonly p99: number;
  readonly problems: string[];
}

/** The ledger after a run, read in one snapshot. */
async function auditLedger(url: string, acknowledged: number, connections: number): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const docs = (await client.query<{ collection: string; data: string }>('SELECT collection, data FROM documents')).rows.map((row) => ({
      collection: row.collection,
      data: decodeData(JSON.parse(row.data)),
    }));
    await client.query('COMMIT');
    const profiles = docs.filter((d) => d.collection === 'users').map((d) => d.data.zadi as number);
    const sent = docs.filter((d) => d.data.title === 'ZADI Sent').length;
    const received = docs.filter((d) => d.data.title === 'ZADI Received').length;
    const total = profiles.reduce((a, b) => a + b, 0);
    const problems: string[] = [];
    // A transfer moves ZADI from one member to another, so the sum must still be what was seeded.
    if (total !== START_ZADI * MEMBERS) problems.push(`total ZADI ${total} ≠ ${START_ZADI * MEMBERS}`);
    if (Math.min(...profiles) < 0) problems.push(`a balance went negative (${Math.min(...profiles)})`);
    if (sent !== received) problems.push(`${sent} sent activities but ${received} received`);
    // Requests still in flight when the load stopped may have committed without being counted.
    if (sent < acknowledged || sent > acknowledged + connections) problems.push(`${acknowledged} acknowledged transfers but ${sent} in the ledgers`);
    return problems;
  } finally {
    await client.end();
  }
}

/** Transfers from `options.connections` connections spread evenly over `processes` servers on one database. */
async function transfersOver(clusterUrl: string, processes: number, options: BenchOptions): Promise<Run> {
  // A new database per run keeps the activities of an earlier run out of this run's audit.
  const database = await createTestPostgres(clusterUrl);
  try {
    const seeding = await openPostgres(database.url, { poolSize: 2 });
    const members: TestMember[] = [];
    try {
      for (let i = 0; i < MEMBERS; i++) {
        members.push(await createMember(seeding, { profile: { zadi: START_ZADI, capsule: 1_000_000_000n, point: 3000n } }));
      }
    } finally {
      // Closed before the servers start, so the seeding pool holds no connections during the
      // measurement.
      await seeding.close();
    }
    const servers = await Promise.all(Array.from({ length: processes }, () => ServerProcess.start({ databaseUrl: database.url })));
    let results: Result[];
    try {
      const rng = seededRandom(1);
      // A load balancer in front would spread connections like this: no member sticks to a process.
      results = await Promise.all(
        servers.map((server, i) => {
          // The remainder goes to the first servers, one connection each: 10 connections over 4
          // processes become 3, 3, 2 and 2, which again add up to 10.
          const connections = Math.floor(options.connections / processes) + (i < options.connections % processes ? 1 : 0);
          return loadMoneyRoute(server.url, routes.sendMoney, connections, options.durationS, () => {
            const from = rng.pick(members);
            let to = rng.pick(members);
            while (to === from) to = rng.pick(members);
            return { member: from, body: sendBody(from, to, rng.int(1, 1000)) };
          });
        }),
      );
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
    // Counted by the load generators, not by the servers, so the audit has a figure from outside
    // the system it checks.
    const acknowledged = results.reduce((sum, r) => sum + r['2xx'], 0);
    const problems = await auditLedger(database.url, acknowledged, options.connections);
    const failed = results.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
    if (failed > 0) problems.push(`${processes} processes: ${failed} non-2xx replies or errors`);
    // The generators run side by side, so the rate is the sum of their transfers over the longest
    // duration: 3000 + 3000 in 10 s and 12 s gives 500 ops/s. Percentiles cannot be added up that
    // way, hence the worst p99.
    return {
      processes,
      opsPerSec: acknowledged / Math.max(...results.map((r) => r.duration)),
      p99: Math.max(...results.map((r) => r.latency.p99)),
      problems,
    };
  } finally {
    await database.drop();
  }
}

/** The transfer load over 1, 2 and 4 server processes sharing one PostgreSQL database. */
export async function postgresScaling(options: BenchOptions): Promise<BenchResult> {
  // A value of nothing but blanks counts as unset and leads to the local cluster.
  const given = process.env.BENCH_DATABASE_URL?.trim();
  const bin = given ? null : postgresBin();
  if (!given && !bin) {
    const summary = 'postgres_scaling: skipped (no PostgreSQL server binaries under /usr/lib/postgresql, and BENCH_DATABASE_URL unset)';
    console.log(`\n${summary}`);
    // A skip reports no problems, so it does not fail the whole bench run.
    return { name: 'postgres_scaling', summary, problems: [] };
  }
  // A cluster given from outside was not started here, so its `stop` does nothing.
  const cluster = given ? { url: given, stop: () => undefined } : await startCluster(bin!);
  try {
    const runs: Run[] = [];
    // One run after another, so that the process counts do not compete for the same CPUs and disk.
    for (const processes of PROCESSES) runs.push(await transfersOver(cluster.url, processes, options));
    const [one] = runs;
    printTable(
      `Transfers on PostgreSQL: ${options.connections} connections spread over the server processes, ${options.durationS} s each`,
      ['', 'ops/s', 'p99 ms', 'against 1 process'],
      runs.map((r) => [`${r.processes} server process${r.processes > 1 ? 'es' : ''}`, r.opsPerSec, r.p99, ratio(r.opsPerSec, one!.opsPerSec)]),
    );
    const problems = runs.flatMap((r) => r.problems);
    printChecks(problems, 'after each run: total ZADI unchanged, no negative balance, every acknowledged transfer in both ledgers');
    const summary = `postgres_scaling: ${runs.map((r) => `${r.processes}p ${Math.round(r.opsPerSec)} ops/s (p99 ${r.p99} ms)`).join(', ')} = ${runs.map((r) => ratio(r.opsPerSec, one!.opsPerSec)).join(' / ')}`;
    return { name: 'postgres_scaling', summary, problems };
  } finally {
    cluster.stop();
  }
}

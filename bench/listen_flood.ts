/*
 * Measures how one member's requests fare while another member floods the same server. The probe
 * runs in this process and the flood in a forked child; the samples of the quiet, `sockets` and
 * `lists` phases are kept by phase name and become the table, the problems and the summary. The
 * database is filled and closed before the server opens it, the quiet phase comes before any
 * flood, and cleanup runs from the inside out: flood child, server, temporary folder.
 */
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { routes } from '../src/core/api/contract';
import { openSqlite } from '../src/server/db/sqlite';
import { DEFAULT_LISTEN_OPTIONS } from '../src/server/store/listen_hub';
import { tempDir } from '../src/server/test/money_fixtures';
import { ServerProcess } from '../src/server/test/server_process';
import type { TestMember } from '../src/server/test/harness';
import { endChild, forkTs, nextMessage } from './lib/child';
import type { FloodMessage } from './lib/flood_client';
import { seedFile } from './lib/load';
import type { BenchOptions } from './lib/options';
import { percentile, printChecks, printTable, type BenchResult } from './lib/report';

const DOCS = 3000;
const FLOOD_ENTRY = new URL('./lib/flood_client.ts', import.meta.url);

/**
 * Latencies in milliseconds, one entry in each array per round; `failures` counts rounds, not
 * requests.
 */
interface Probe {
  readonly time: number[];
  readonly profile: number[];
  readonly failures: number;
}

/** Another member's requests one after another for `seconds`: the network time and their own profile. */
async function probe(url: string, member: TestMember, seconds: number): Promise<Probe> {
  const time: number[] = [];
  const profile: number[] = [];
  let failures = 0;
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    // Each timing runs until the body has been read, not just until the headers arrive.
    let started = performance.now();
    const clock = await fetch(url + routes.time);
    await clock.arrayBuffer();
    time.push(performance.now() - started);
    started = performance.now();
    const own = await fetch(url + routes.getDoc, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: member.cookie },
      body: JSON.stringify({ path: `users/${member.uid}` }),
    });
    await own.arrayBuffer();
    profile.push(performance.now() - started);
    // A round with two bad statuses counts once, and its latencies stay in the samples. A fetch
    // that rejects is not caught here and ends the benchmark.
    if (clock.status !== 200 || own.status !== 200) failures += 1;
    await sleep(5);
  }
  return { time, profile, failures };
}

/**
 * One member floods the server (subscribe/unsubscribe pairs on every socket it may hold, then 20
 * parallel lists of its own 3,000-document collection) while another member reads the network
 * time and their own profile: their latencies beside the same requests on a quiet server.
 */
export async function listenFlood(options: BenchOptions): Promise<BenchResult> {
  const { dir, remove } = tempDir();
  // Between 2 and 10 seconds a phase: a duration of 1 becomes 2, and 60 becomes 10.
  const seconds = Math.max(2, Math.min(options.durationS, 10));
  try {
    const dbFile = path.join(dir, 'flood.db');
    const [flooder, other] = (await seedFile(dbFile, 2, {})) as [TestMember, TestMember];
    const collection = `users/${flooder.uid}/Trade`;
    // The collection's path needs the flooder's uid, known only once `seedFile` has returned, so
    // the documents go in through a second connection.
    const db = openSqlite(dbFile);
    try {
      await db.transaction(async (tx) => {
        for (let i = 0; i < DOCS; i++) {
          await tx.docs.set(`${collection}/${1_700_000_000_000 + i}`, { capsuleJoin: BigInt(i), instrument: 'alpha', pnl: 0.001 });
        }
      });
    } finally {
      await db.close();
    }
    const server = await ServerProcess.start({ dbFile, synchronous: 'FULL' });
    const rows: (string | number)[][] = [];
    const problems: string[] = [];
    const phases: Record<string, Probe> = {};
    try {
      // The result is dropped: this second keeps the cost of first connections and cold code out
      // of the quiet figures.
      await probe(server.url, other, 1);
      phases.quiet = await probe(server.url, other, seconds);
      for (const kind of ['sockets', 'lists'] as const) {
        const flood = forkTs(FLOOD_ENTRY, { url: server.url, cookie: flooder.cookie, collection, kind, sockets: DEFAULT_LISTEN_OPTIONS.socketsPerMember });
        try {
          await nextMessage<FloodMessage>(flood, (m) => m.type === 'ready');
          // The child sends `ready` right after starting its flood, before its sockets have opened
          // or its first lists have come back, so the load gets time to build up.
          await sleep(300);
          phases[kind] = await probe(server.url, other, seconds);
          // The wait begins before the request goes out, so the answer finds a listener. The
          // counts live in the child's memory and run from its start: they must be fetched before
          // it ends, and they include the 300 ms above.
          const stats = nextMessage<FloodMessage & { type: 'stats' }>(flood, (m) => m.type === 'stats');
          flood.send({ type: 'stats' });
          const s = await stats;
          rows.push([`flood by ${kind}`, `${s.frames} frames, ${s.closed} sockets closed`, `${s.lists} lists, ${s.refused} refused`]);
        } finally {
          // Awaited before the next kind starts, so the two floods do not overlap.
          await endChild(flood);
        }
      }
    } finally {
      await server.stop();
    }

    const table = Object.entries(phases).flatMap(([phase, p]) => {
      if (p.failures > 0) problems.push(`${p.failures} of another member's requests failed during "${phase}"`);
      // The arrays stay small enough to spread into Math.max: with a 5 ms pause per round, 10
      // seconds give about 2,000 samples at most.
      return [
        [`${phase}: GET /v1/time`, percentile(p.time, 50), percentile(p.time, 99), Math.max(...p.time), p.time.length],
        [`${phase}: own profile`, percentile(p.profile, 50), percentile(p.profile, 99), Math.max(...p.profile), p.profile.length],
      ];
    });
    printTable(`Another member's requests while one member floods (${DOCS}-document collection, ${seconds} s a phase)`, ['', 'p50 ms', 'p99 ms', 'max ms', 'samples'], table);
    printTable('The floods', ['', 'sockets', 'lists'], rows);
    printChecks(problems, "every request of the other member was answered");
    const p99 = (phase: string) => percentile(phases[phase]!.time, 99).toFixed(1);
    const summary = `listen flood: another member's GET /v1/time p99 ${p99('quiet')} ms quiet, ${p99('sockets')} ms during a subscribe/unsubscribe flood, ${p99('lists')} ms during 20 parallel large lists`;
    return { name: 'listen_flood', summary, problems };
  } finally {
    remove();
  }
}

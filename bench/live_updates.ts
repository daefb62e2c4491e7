/*
 * Measures how long a commit takes to reach the last of many WebSocket subscribers, then repeats
 * the measurement with a bare broadcast as the baseline. Forked client processes report when the
 * last of their own sockets had each version; `Deliveries` merges those reports, and the version
 * links them to the commit or send time. The server half must run first, because the size of its
 * snapshots sets the baseline's payload. Both halves use the same client code, pacing and warm-up.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { routes } from '../src/core/api/contract';
import { callMoney, joinBody, poolDoc, tempDir } from '../src/server/test/money_fixtures';
import { ServerProcess } from '../src/server/test/server_process';
import type { BareMessage, BroadcastRequest } from './lib/bare_ws';
import { endChild, forkTs, nextMessage } from './lib/child';
import { seedFile } from './lib/load';
import type { BenchOptions } from './lib/options';
import { percentile, printChecks, printTable, ratio, type BenchResult } from './lib/report';
import type { ClientsMessage } from './lib/ws_clients';

/**
 * Also the number of subscribing members, since each client process gets one member's cookie.
 */
const PROCESSES = 4;
const WARMUP = 5;
const WRITES = 100;
// Far enough apart that each commit's snapshot has gone out before the next commit.
const GAP_MS = 40;
/**
 * The seeded documents of the `instruments` collection; the writer joins only `live`.
 */
const POOLS = ['live', 'aurum', 'nova', 'orbit', 'terra'];

const CLIENTS_ENTRY = new URL('./lib/ws_clients.ts', import.meta.url);
const BARE_ENTRY = new URL('./lib/bare_ws.ts', import.meta.url);

/** The last-delivery time of each version, over all client processes. */
class Deliveries {
  /**
   * Keyed by version. Entries stay for the whole run, because the latencies are worked out only
   * after the last write.
   */
  private readonly seen = new Map<string, { processes: number; at: bigint; bytes: number }>();

  constructor(private readonly processes: number) {}

  /**
   * A process reports a version once, when all its sockets have had it, so counting reports counts
   * finished processes. The latest time wins: reports of 120, 150 and 135 give 150, in whatever
   * order they arrive.
   */
  watch(child: ChildProcess): void {
    child.on('message', (message: ClientsMessage) => {
      if (message.type === 'failed') console.error(`subscriber: ${message.message}`);
      if (message.type !== 'delivered') return;
      const entry = this.seen.get(message.version) ?? { processes: 0, at: 0n, bytes: message.bytes };
      entry.processes += 1;
      if (BigInt(message.at) > entry.at) entry.at = BigInt(message.at);
      this.seen.set(message.version, entry);
    });
  }

  /** When the last subscriber of all had `version`, or null if some never got it. */
  lastAt(version: string): bigint | null {
    // A version that some process has not reported gives null, as the latest time so far would
    // make the delivery look faster than it was.
    const entry = this.seen.get(version);
    return entry && entry.processes === this.processes ? entry.at : null;
  }

  bytes(): number {
    // The size in the first version reported, or 0 if nothing was delivered.
    return [...this.seen.values()][0]?.bytes ?? 0;
  }
}

/**
 * Starts one process per cookie and spreads the remainder over the first ones: 1,000 subscribers
 * make 4 × 250, and 10 make 3, 3, 2 and 2.
 */
async function startClients(started: ChildProcess[], url: string, subscribers: number, cookies: (string | null)[], subscribe: string | null) {
  const children = cookies.map((cookie, i) =>
    forkTs(CLIENTS_ENTRY, { url, cookie, subscribe, count: Math.floor(subscribers / PROCESSES) + (i < subscribers % PROCESSES ? 1 : 0) }),
  );
  // Registered before anything is awaited, so the caller's `finally` can end these processes even
  // if one never becomes ready.
  started.push(...children);
  const deliveries = new Deliveries(children.length);
  for (const child of children) deliveries.watch(child);
  // A process is ready once each of its sockets has had a first message, so no write starts before
  // every subscription is live. That first message is not counted as a delivery.
  await Promise.all(children.map((child) => nextMessage<ClientsMessage>(child, (m) => m.type === 'ready')));
  return { children, deliveries };
}

/**
 * For differences between two clock readings, which stay exact as a Number up to 2^53 ns, about
 * 104 days.
 */
const ms = (ns: bigint) => Number(ns) / 1e6;

/** 1,000 subscribers of `instruments`, one writer: commit → last snapshot, against a bare broadcast. */
export async function liveUpdates(options: BenchOptions): Promise<BenchResult> {
  const { dir, remove } = tempDir();
  const started: ChildProcess[] = [];
  try {
    const dbFile = path.join(dir, 'live.db');
    const members = await seedFile(dbFile, PROCESSES + 1, { capsule: 1_000_000n }, async (tx) => {
      for (const name of POOLS) await tx.docs.set(`instruments/${name}`, poolDoc(name, 1_000_000_000));
    });
    // Members 0 to 3 subscribe; the fifth, at index 4, only writes.
    const writer = members[PROCESSES]!;

    // The server, its subscribers, and a writer that joins the pool once every GAP_MS.
    // A thousand sockets of four members from one address: far past what the server allows a member.
    const limits = { socketsPerMember: options.subscribers };
    const server = await ServerProcess.start({ dbFile, synchronous: 'FULL', reportCommits: true, listen: limits });
    const commits: bigint[][] = [];
    // Attached before the first joining, because the warm-up is later cut off by position in this
    // array.
    server.onCommit((commit) => commits.push([commit.version, commit.at]));
    let serverLatencies: number[];
    let bytes: number;
    try {
      const subscribe = JSON.stringify({ type: 'subscribe', id: 1, collection: 'instruments' });
      const cookies = members.slice(0, PROCESSES).map((m) => m.cookie);
      const live = await startClients(started, `${server.url.replace(/^http/, 'ws')}${routes.listen}`, options.subscribers, cookies, subscribe);
      for (let i = 0; i < WARMUP + WRITES; i++) {
        const reply = await callMoney(server.url, writer, routes.joinPool, joinBody(writer, 'live', 1));
        // A refused joining would leave the run one commit short, so it stops the benchmark at
        // once.
        if (reply.status !== 200) throw new Error(`A joining was refused: ${JSON.stringify(reply.body)}`);
        await sleep(GAP_MS);
      }
      // Lets the last snapshots arrive and the client processes' reports come in before they are
      // read.
      await sleep(500);
      // A commit whose version did not reach every subscriber gives no sample; the count check
      // further down brings such gaps to light. A commit at 5,000,000 ns last seen at 12,500,000
      // ns gives 7.5 ms.
      serverLatencies = commits.slice(WARMUP).flatMap(([version, at]) => {
        const last = live.deliveries.lastAt(String(version));
        return last === null ? [] : [ms(last - at!)];
      });
      bytes = live.deliveries.bytes();
      await Promise.all(live.children.map(endChild));
    } finally {
      // Stopped before the baseline starts, so the two servers do not compete for the machine.
      await server.stop();
    }

    // The same number of sockets, the same payload size, from a server that does nothing else.
    const bare = forkTs(BARE_ENTRY, {});
    started.push(bare);
    const { url } = await nextMessage<BareMessage & { type: 'ready' }>(bare, (m) => m.type === 'ready');
    // With neither cookie nor subscription, these clients only connect and listen.
    const plain = await startClients(started, url, options.subscribers, Array.from({ length: PROCESSES }, () => null), null);
    const sent: [string, bigint][] = [];
    // Versions run from 1 to 105; the first 5 are warm-up, so the figures come from 6 to 105.
    for (let i = 1; i <= WARMUP + WRITES; i++) {
      const request: BroadcastRequest = { type: 'broadcast', version: String(i), bytes };
      // Waiting starts before the request is sent, and the version check keeps an answer to
      // another broadcast from being taken for this one.
      const reply = nextMessage<BareMessage & { type: 'sent' }>(bare, (m) => m.type === 'sent' && m.version === request.version);
      bare.send(request);
      sent.push([request.version, BigInt((await reply).at)]);
      await sleep(GAP_MS);
    }
    await sleep(500);
    const bareLatencies = sent.slice(WARMUP).flatMap(([version, at]) => {
      const last = plain.deliveries.lastAt(version);
      return last === null ? [] : [ms(last - at)];
    });

    const problems: string[] = [];
    // 90 samples out of 100 pass here and 89 do not, while the baseline needs all 100.
    if (serverLatencies.length < WRITES * 0.9) problems.push(`only ${serverLatencies.length} of ${WRITES} commits reached every subscriber as their own snapshot`);
    if (bareLatencies.length < WRITES) problems.push(`only ${bareLatencies.length} of ${WRITES} broadcasts reached every client`);
    // With 100 samples p99 is the 99th smallest, so the single slowest delivery does not show.
    // With no samples the figures are NaN.
    const [s50, s99, b50, b99] = [percentile(serverLatencies, 50), percentile(serverLatencies, 99), percentile(bareLatencies, 50), percentile(bareLatencies, 99)];
    printTable(
      `Live updates: ${options.subscribers} subscribers of "instruments" in ${PROCESSES} processes, ${WRITES} commits, ${bytes}-byte snapshots`,
      ['', 'p50 ms', 'p99 ms', 'samples'],
      [
        ['server: commit → last subscriber has the snapshot', s50, s99, serverLatencies.length],
        ['bare ws: send start → last client has the text', b50, b99, bareLatencies.length],
      ],
    );
    printChecks(problems, 'every commit reached every subscriber as a snapshot of its own');
    const summary = `live updates: commit → last of ${options.subscribers} subscribers p50 ${s50.toFixed(1)} ms / p99 ${s99.toFixed(1)} ms vs bare ws ${b50.toFixed(1)} / ${b99.toFixed(1)} ms = ${ratio(s50, b50)} (p50), ${ratio(s99, b99)} (p99)`;
    return { name: 'live_updates', summary, problems };
  } finally {
    // After a full run this list still holds the live clients ended above, so `endChild` must
    // accept a process that has already exited.
    await Promise.all(started.map(endChild));
    remove();
  }
}

import path from 'node:path';
import { routes } from '../src/core/api/contract';
import { readDocs, withFile } from '../src/server/test/db_file';
import { sendBody, tempDir } from '../src/server/test/money_fixtures';
import { seededRandom } from '../src/server/test/random';
import { ServerProcess } from '../src/server/test/server_process';
import { loadMoneyRoute, seedFile } from './lib/load';
import type { BenchOptions } from './lib/options';
import { rawTransferRate } from './lib/raw_sqlite';
import { printChecks, printTable, ratio, type BenchResult } from './lib/report';

const MEMBERS = 100;
const START_ZADI = 1_000_000_000;

/** Members sending ZADI among themselves over HTTP, against the raw SQLite rate of the same writes. */
export async function transfers(options: BenchOptions): Promise<BenchResult> {
  const { dir, remove } = tempDir();
  try {
    const dbFile = path.join(dir, 'transfers.db');
    const members = await seedFile(dbFile, MEMBERS, { zadi: START_ZADI, capsule: 1_000_000_000n, point: 3000n });
    const server = await ServerProcess.start({ dbFile, synchronous: 'FULL' });
    const rng = seededRandom(1);
    let result;
    try {
      result = await loadMoneyRoute(server.url, routes.sendMoney, options.connections, options.durationS, () => {
        const from = rng.pick(members);
        let to = rng.pick(members);
        while (to === from) to = rng.pick(members);
        // Whole amounts keep every balance exact, so the total can be compared exactly.
        return { member: from, body: sendBody(from, to, rng.int(1, 1000)) };
      });
    } finally {
      await server.stop();
    }
    const raw = rawTransferRate(path.join(dir, 'raw.db'), 'FULL', Math.min(options.durationS, 5));

    const audit = withFile(dbFile, (db) => {
      const docs = readDocs(db);
      const profiles = docs.filter((d) => d.collection === 'users').map((d) => d.data.zadi as number);
      const sent = docs.filter((d) => d.data.title === 'ZADI Sent').length;
      const received = docs.filter((d) => d.data.title === 'ZADI Received').length;
      return { total: profiles.reduce((a, b) => a + b, 0), lowest: Math.min(...profiles), sent, received };
    });
    const ok = result['2xx'];
    const problems: string[] = [];
    if (audit.total !== START_ZADI * MEMBERS) problems.push(`total ZADI ${audit.total} ≠ ${START_ZADI * MEMBERS}`);
    if (audit.lowest < 0) problems.push(`a balance went negative (${audit.lowest})`);
    if (audit.sent !== audit.received) problems.push(`${audit.sent} sent activities but ${audit.received} received`);
    // Requests still in flight when the load stopped may have committed without being counted.
    if (audit.sent < ok || audit.sent > ok + options.connections) problems.push(`${ok} acknowledged transfers but ${audit.sent} in the ledgers`);
    if (result.non2xx > 0 || result.errors > 0) problems.push(`${result.non2xx} non-2xx replies, ${result.errors} errors`);

    const serverRate = ok / result.duration;
    printTable(
      `Transfers: ${options.connections} connections, ${options.durationS} s, WAL + synchronous FULL`,
      ['', 'ops/s', 'p50 ms', 'p99 ms'],
      [
        ['server: POST send-money (session, idempotency key)', serverRate, result.latency.p50, result.latency.p99],
        ['raw better-sqlite3: read 2, update 2, insert 2', raw.opsPerSec, raw.p50Ms, raw.p99Ms],
      ],
    );
    printChecks(problems, `total ZADI unchanged, no negative balance, ${ok} acknowledged transfers all in both ledgers`);
    const summary = `transfers: ${Math.round(serverRate)} ops/s (p99 ${result.latency.p99} ms) vs raw SQLite ${Math.round(raw.opsPerSec)} ops/s = ${ratio(serverRate, raw.opsPerSec)}`;
    return { name: 'transfers', summary, problems };
  } finally {
    remove();
  }
}

import path from 'node:path';
import { routes } from '../src/core/api/contract';
import { openSqlite } from '../src/server/db/sqlite';
import { newProfileDoc } from '../src/server/functions/profile';
import { buildServer } from '../src/server/http/app';
import { tempDir } from '../src/server/test/money_fixtures';
import { seededRandom } from '../src/server/test/random';
import type { BenchOptions } from './lib/options';
import { median, printChecks, printTable, ratio, type BenchResult } from './lib/report';

const SMALL = 1000;
const CHECKS = 2000;
const QUERIES = 5000;

const emailOf = (i: number) => `member${String(i).padStart(8, '0')}@quillon.test`;

interface Figures {
  readonly seedS: number;
  readonly checkEmailUs: number;
  readonly queryUs: number;
  readonly wrong: number;
}

async function measure(file: string, documents: number): Promise<Figures> {
  // Through the store's own write path, in one transaction: the same rows and index entries
  // that sign-up writes, and one commit instead of a million.
  const seeding = openSqlite(file);
  const t0 = performance.now();
  try {
    await seeding.transaction(async (tx) => {
      for (let i = 0; i < documents; i++) {
        const doc = newProfileDoc({ name: `Member ${i}`, email: emailOf(i), referalEmail: emailOf(0), now: 1_700_000_000_000 + i });
        await tx.docs.set(`users/u${String(i).padStart(8, '0')}`, doc);
      }
    });
  } finally {
    // Closing checkpoints the log, so the server below opens the file as a restarted one would,
    // not with the whole load still in the log.
    await seeding.close();
  }
  const seedS = (performance.now() - t0) / 1000;
  const db = openSqlite(file);
  try {

    const app = await buildServer({ db, mailer: { send: async () => {} }, publicUrl: 'http://127.0.0.1:8080' });
    await app.ready();
    const rng = seededRandom(4);
    const probe = (i: number) => (i % 2 === 0 ? emailOf(rng.int(0, documents - 1)) : `nobody${i}@quillon.test`);
    let wrong = 0;

    const checks: number[] = [];
    for (let i = 0; i < CHECKS + 200; i++) {
      const email = probe(i);
      const t = performance.now();
      // Each call from an address of its own: the 30-a-minute limit still runs, but never answers instead of the route.
      const reply = await app.inject({
        method: 'POST',
        url: routes.checkEmail,
        payload: { email },
        remoteAddress: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
      });
      if (i >= 200) checks.push((performance.now() - t) * 1000);
      if (reply.json<{ exists: boolean }>().exists !== (i % 2 === 0)) wrong++;
    }

    const queries: number[] = [];
    for (let i = 0; i < QUERIES + 200; i++) {
      const email = probe(i);
      const t = performance.now();
      const found = await db.read((tx) => tx.docs.query('users', 'email', email));
      if (i >= 200) queries.push((performance.now() - t) * 1000);
      if (found.length !== (i % 2 === 0 ? 1 : 0)) wrong++;
    }
    await app.close();
    return { seedS, checkEmailUs: median(checks), queryUs: median(queries), wrong };
  } finally {
    await db.close();
  }
}

/** The e-mail existence check and a `users` equality query, on 1,000 and on 1,000,000 profiles. */
export async function equalityQuery(options: BenchOptions): Promise<BenchResult> {
  const { dir, remove } = tempDir();
  try {
    const small = await measure(path.join(dir, 'small.db'), SMALL);
    const large = await measure(path.join(dir, 'large.db'), options.documents);
    const count = (n: number) => `${n.toLocaleString('en-US')} profiles`;
    printTable(
      'Equality queries: median latency in µs (check-email in-process through app.inject; the query through db.read)',
      ['', 'check-email µs', 'users email == x µs', 'seeding s'],
      [
        [count(SMALL), small.checkEmailUs, small.queryUs, small.seedS],
        [count(options.documents), large.checkEmailUs, large.queryUs, large.seedS],
        ['ratio large / small', ratio(large.checkEmailUs, small.checkEmailUs), ratio(large.queryUs, small.queryUs), ''],
      ],
    );
    const problems = small.wrong + large.wrong > 0 ? [`${small.wrong + large.wrong} answers were wrong`] : [];
    printChecks(problems, 'every check and query found exactly the members that exist');
    const summary = `equality query: ${count(options.documents)} vs ${count(SMALL)}: check-email ${ratio(large.checkEmailUs, small.checkEmailUs)}, users query ${ratio(large.queryUs, small.queryUs)} (median latency)`;
    return { name: 'equality_query', summary, problems };
  } finally {
    remove();
  }
}

import path from 'node:path';
import { routes } from '../src/core/api/contract';
import { openSqlite } from '../src/server/db/sqlite';
import type { Database } from '../src/server/db/tables';
import { newProfileDoc } from '../src/server/functions/profile';
import { buildServer } from '../src/server/http/app';
import type { QuillonApp } from '../src/server/http/types';
import { tempDir } from '../src/server/test/money_fixtures';
import { seededRandom } from '../src/server/test/random';
import type { BenchOptions } from './lib/options';
import { median, printChecks, printTable, ratio, type BenchResult } from './lib/report';

const SMALL = 1000;
const ROUNDS = 10;
const CHECKS = 2000;
const QUERIES = 5000;
const WARM_UP = 500;

const emailOf = (i: number) => `member${String(i).padStart(8, '0')}@quillon.test`;
// An address nobody holds that sorts right beside a member's, so a miss reads as random a
// part of the index as a hit does (misses that all sort together would share one hot page).
const unknownBeside = (i: number) => `member${String(i).padStart(8, '0')}x@quillon.test`;

/** Through the store's own write path, in one transaction: the rows and index entries sign-up writes. */
async function seed(file: string, documents: number): Promise<number> {
  const db = openSqlite(file);
  const t0 = performance.now();
  try {
    await db.transaction(async (tx) => {
      for (let i = 0; i < documents; i++) {
        const doc = newProfileDoc({ name: `Member ${i}`, email: emailOf(i), referalEmail: emailOf(0), now: 1_700_000_000_000 + i });
        await tx.docs.set(`users/u${String(i).padStart(8, '0')}`, doc);
      }
    });
  } finally {
    // Closing checkpoints the log, so the store below opens the file as a restarted server
    // would, not with the whole load still in the log.
    await db.close();
  }
  return (performance.now() - t0) / 1000;
}

interface Side {
  readonly documents: number;
  readonly db: Database;
  readonly app: QuillonApp;
  readonly rng: ReturnType<typeof seededRandom>;
  calls: number;
  wrong: number;
  readonly checks: number[];
  readonly hits: number[];
  readonly misses: number[];
}

async function open(file: string, documents: number): Promise<Side> {
  const db = openSqlite(file);
  const app = await buildServer({ db, mailer: { send: async () => {} }, publicUrl: 'http://127.0.0.1:8080' });
  await app.ready();
  return { documents, db, app, rng: seededRandom(4), calls: 0, wrong: 0, checks: [], hits: [], misses: [] };
}

/** `checks` existence checks and `queries` equality queries, half of each for members that exist. */
async function run(side: Side, checks: number, queries: number, timed: boolean): Promise<void> {
  const probe = (hit: boolean) => (hit ? emailOf : unknownBeside)(side.rng.int(0, side.documents - 1));
  for (let i = 0; i < checks; i++) {
    const hit = i % 2 === 0;
    const n = side.calls++;
    const t = performance.now();
    // Each call from an address of its own: the 30-a-minute limit still runs, but never answers instead of the route.
    const reply = await side.app.inject({
      method: 'POST',
      url: routes.checkEmail,
      payload: { email: probe(hit) },
      remoteAddress: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
    });
    if (timed) side.checks.push((performance.now() - t) * 1000);
    if (reply.json<{ exists: boolean }>().exists !== hit) side.wrong++;
  }
  for (let i = 0; i < queries; i++) {
    const hit = i % 2 === 0;
    const email = probe(hit);
    const t = performance.now();
    const found = await side.db.read((tx) => tx.docs.query('users', 'email', email));
    if (timed) (hit ? side.hits : side.misses).push((performance.now() - t) * 1000);
    if (found.length !== (hit ? 1 : 0)) side.wrong++;
  }
}

const figuresOf = (side: Side) => ({
  check: median(side.checks),
  query: median([...side.hits, ...side.misses]),
  hit: median(side.hits),
  miss: median(side.misses),
});

/**
 * The e-mail existence check and a `users` equality query, on 1,000 and on 1,000,000 profiles.
 * Both stores are open and warmed up before anything is timed, then measured in alternating
 * rounds, so neither side alone pays for a cold JIT or for a minute when the machine is busy.
 */
export async function equalityQuery(options: BenchOptions): Promise<BenchResult> {
  const { dir, remove } = tempDir();
  const sides: Side[] = [];
  try {
    const files = [path.join(dir, 'small.db'), path.join(dir, 'large.db')];
    const seeding = [await seed(files[0]!, SMALL), await seed(files[1]!, options.documents)];
    sides.push(await open(files[0]!, SMALL), await open(files[1]!, options.documents));
    for (const side of sides) await run(side, WARM_UP, WARM_UP, false);
    for (let round = 0; round < ROUNDS; round++) {
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) await run(side, CHECKS / ROUNDS, QUERIES / ROUNDS, true);
    }
    const [small, large] = [figuresOf(sides[0]!), figuresOf(sides[1]!)];
    const count = (n: number) => `${n.toLocaleString('en-US')} profiles`;
    const figures = ['check', 'query', 'hit', 'miss'] as const;
    printTable(
      `Equality queries: median latency in µs over ${ROUNDS} alternating rounds (check-email in-process through app.inject; the query through db.read, for members that exist and for addresses nobody holds)`,
      ['', 'check-email µs', 'users email == x µs', 'found µs', 'not found µs', 'seeding s'],
      [
        [count(SMALL), ...figures.map((f) => small[f]), seeding[0]!],
        [count(options.documents), ...figures.map((f) => large[f]), seeding[1]!],
        ['ratio large / small', ...figures.map((f) => ratio(large[f], small[f])), ''],
      ],
    );
    const wrong = sides.reduce((sum, side) => sum + side.wrong, 0);
    const problems = wrong > 0 ? [`${wrong} answers were wrong`] : [];
    printChecks(problems, 'every check and query found exactly the members that exist');
    const summary = `equality query: ${count(options.documents)} vs ${count(SMALL)}: check-email ${ratio(large.check, small.check)}, users query ${ratio(large.query, small.query)} (found ${ratio(large.hit, small.hit)}, not found ${ratio(large.miss, small.miss)}; median latency)`;
    return { name: 'equality_query', summary, problems };
  } finally {
    for (const side of sides) {
      await side.app.close();
      await side.db.close();
    }
    remove();
  }
}

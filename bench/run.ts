/*
 * Reads the options, picks the benchmarks to run and awaits them one at a time in the order of the
 * `BENCHMARKS` table, collecting each result for the closing summary. Bad arguments or unknown
 * names end the process with code 2 before anything is measured. Failed checks let the remaining
 * benchmarks run and give code 1 at the end.
 */
import os from 'node:os';
import { equalityQuery } from './equality_query';
import { hotPool } from './hot_pool';
import { listenFlood } from './listen_flood';
import { liveUpdates } from './live_updates';
import { parseOptions, type BenchOptions } from './lib/options';
import type { BenchResult } from './lib/report';
import { postgresScaling } from './postgres_scaling';
import { startup } from './startup';
import { transfers } from './transfers';

// `npm run bench`: every benchmark in turn, each with its own servers and databases, then one
// summary of figures beside their baselines.

const BENCHMARKS: Record<string, (options: BenchOptions) => Promise<BenchResult>> = {
  transfers,
  hot_pool: hotPool,
  live_updates: liveUpdates,
  listen_flood: listenFlood,
  equality_query: equalityQuery,
  postgres_scaling: postgresScaling,
  startup,
  // Imported on demand, so the module is loaded only when this benchmark is run.
  client: async (options) => (await import('./client')).client(options),
};

let options: BenchOptions;
try {
  options = parseOptions(process.argv.slice(2), process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
const unknown = [...(options.only ?? [])].filter((name) => !(name in BENCHMARKS));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; there are ${Object.keys(BENCHMARKS).join(', ')}.`);
  process.exit(2);
}

console.log(`Quillon benchmarks on Node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0]!.toFixed(1)}`);
const results: BenchResult[] = [];
for (const [name, bench] of Object.entries(BENCHMARKS)) {
  // Without `only`, the whole table runs.
  if (options.only && !options.only.has(name)) continue;
  const started = performance.now();
  results.push(await bench(options));
  console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)`);
}

console.log('\nSummary');
for (const result of results) console.log(`  ${result.summary}${result.problems.length ? '  (CHECKS FAILED)' : ''}`);
// Setting `exitCode` instead of calling `process.exit` lets pending output drain first.
if (results.some((r) => r.problems.length > 0)) process.exitCode = 1;

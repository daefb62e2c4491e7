/*
 * Times how long a server takes from spawn to ready and how much memory its processes then hold.
 * `startup` compiles the server if it is stale, then calls `startOnce` several times for each way
 * of running it and keeps the medians. `startOnce` gives each start its own folder and port, polls
 * until the server is ready and then sums `rssKiB` over the pids found by `tree`. The process
 * figures come from /proc, so they need Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileServer, serverIsStale, SERVER_ENTRY } from '../scripts/build';
import { freePort } from '../e2e/harness';
import { tempDir } from '../src/server/test/money_fixtures';
import type { BenchOptions } from './lib/options';
import { median, printTable, ratio, type BenchResult } from './lib/report';

// The compiled server (production, plain Node) beside the same server run through tsx (how
// `npm start` ran it before): time from spawn until /readyz answers, and the resident memory of
// the whole process tree once it does.

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const RUNS = 3;

interface Start {
  readonly readyMs: number;
  readonly rssMiB: number;
  readonly processes: number;
}

/** The process and every descendant, from /proc. */
function tree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or ")", so fields are
      // counted from the last ")". For `42 (my prog) S 7 …` the slice is `S 7 …`, and index 1 is
      // the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const all = [pid];
  // `all` grows while it is walked, so children of children are reached too, and the loop ends
  // once no new pid is added.
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i]!) ?? []));
  return all;
}

/**
 * A process that has gone, or one without a VmRSS line, counts as 0. Pages shared between
 * processes are counted in each of them.
 */
function rssKiB(pid: number): number {
  try {
    const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
    return line ? Number(line.split(/\s+/)[1]) : 0;
  } catch {
    return 0;
  }
}

async function startOnce(args: readonly string[]): Promise<Start> {
  const { dir, remove } = tempDir();
  const port = await freePort();
  const t0 = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', QUILLON_DB: path.join(dir, 'q.db'), QUILLON_SEED_DEMO: 'off', QUILLON_PUBLIC_URL: '', SMTP_URL: '', QUILLON_DATABASE_URL: '' },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} ended with ${child.exitCode}`);
      // A refused connection counts as not ready yet, just like an error status.
      const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.ok, () => false);
      if (ready) break;
      // The pause limits how finely `readyMs` can be told apart: a start may be noticed some 20 ms
      // late.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const readyMs = performance.now() - t0;
    const pids = tree(child.pid!);
    return { readyMs, rssMiB: pids.reduce((sum, pid) => sum + rssKiB(pid), 0) / 1024, processes: pids.length };
  } finally {
    const ended = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    await ended;
    remove();
  }
}

export async function startup(_options: BenchOptions): Promise<BenchResult> {
  // Done before any timing, so that compilation is not part of the first start.
  if (serverIsStale()) await compileServer();
  const ways = {
    compiled: [SERVER_ENTRY],
    tsx: [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(ROOT, 'src/server/main.ts')],
  };
  const figures: Record<string, Start> = {};
  for (const [name, args] of Object.entries(ways)) {
    const runs: Start[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await startOnce(args));
    // The two medians are taken separately and may come from different runs; the process count is
    // that of the first run.
    figures[name] = { readyMs: median(runs.map((r) => r.readyMs)), rssMiB: median(runs.map((r) => r.rssMiB)), processes: runs[0]!.processes };
  }
  const { compiled, tsx } = figures as { compiled: Start; tsx: Start };
  printTable(`Start-up until /readyz answers (median of ${RUNS}, empty database)`, ['server', 'ready ms', 'resident MiB', 'processes'], [
    ['node dist/server/main.js', compiled.readyMs, compiled.rssMiB, String(compiled.processes)],
    ['tsx src/server/main.ts', tsx.readyMs, tsx.rssMiB, String(tsx.processes)],
  ]);
  return {
    name: 'startup',
    summary:
      `start-up: compiled ready in ${Math.round(compiled.readyMs)} ms with ${Math.round(compiled.rssMiB)} MiB in ${compiled.processes} process, ` +
      `${ratio(compiled.readyMs, tsx.readyMs)} the time and ${ratio(compiled.rssMiB, tsx.rssMiB)} the memory of tsx (${tsx.processes} processes)`,
    problems: compiled.processes === 1 ? [] : [`the compiled server ran as ${compiled.processes} processes`],
  };
}

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';

// `npm run build`: the app by Vite into dist/, then the server and the operator tool compiled into
// dist/server/, so production runs on plain Node without devDependencies. `--if-stale` (what
// `npm start` runs) builds only what is older than its sources. Processes started together take
// turns on a lock: the second waits, then finds nothing left to build.

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const DIST = path.join(ROOT, 'dist');
const LOCK = path.join(ROOT, '.build.lock');
export const SERVER_ENTRY = path.join(DIST, 'server', 'main.js');
export const ADMIN_ENTRY = path.join(DIST, 'server', 'admin.js');
const WRITER_ENTRY = path.join(DIST, 'server', 'writer_thread_main.js');

const APP_SOURCES = ['index.html', 'vite.config.ts', 'package.json', 'public', 'src/app', 'src/core'];
const SERVER_SOURCES = ['package.json', 'scripts/build.ts', 'src/server', 'src/core'];

function newestTime(sources: readonly string[]): number {
  let newest = 0;
  for (const source of sources) {
    const full = path.join(ROOT, source);
    if (!fs.existsSync(full)) continue;
    const files = fs.statSync(full).isDirectory()
      ? fs.readdirSync(full, { recursive: true, encoding: 'utf8' }).map((f) => path.join(full, f))
      : [full];
    for (const file of files) newest = Math.max(newest, fs.statSync(file).mtimeMs);
  }
  return newest;
}

const olderThan = (built: string, sources: readonly string[]) =>
  !fs.existsSync(built) || fs.statSync(built).mtimeMs < newestTime(sources);

export const appIsStale = () => olderThan(path.join(DIST, 'index.html'), APP_SOURCES);
export const serverIsStale = () => [SERVER_ENTRY, ADMIN_ENTRY, WRITER_ENTRY].some((entry) => olderThan(entry, SERVER_SOURCES));

function buildApp(): void {
  console.log('Building the app (vite build)…');
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  // Our lock already keeps builds apart; Vite's own process lock can outlive a build that just
  // ended and refuse the next one in line.
  const result = spawnSync(process.execPath, [vite, 'build', '--bypass-lock'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new BuildError('The app did not build; see the output above.');
}

/** Bundles our own code only; packages stay imports, resolved from node_modules at run time. */
export async function compileServer(): Promise<void> {
  console.log('Compiling the server (esbuild)…');
  await esbuild({
    absWorkingDir: ROOT,
    entryPoints: { main: 'src/server/main.ts', admin: 'src/server/admin/cli.ts', writer_thread_main: 'src/server/writer_thread_main.ts' },
    outdir: path.join(DIST, 'server'),
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

export class BuildError extends Error {
  override name = 'BuildError';
}

function holderAlive(lock: string): boolean {
  const pid = Number(fs.readFileSync(path.join(lock, 'pid'), 'utf8'));
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * mkdir is atomic: one process creates the folder, the others wait for it to go. A folder left by
 * a build that died is taken over.
 */
export async function withBuildLock<T>(lock: string, fn: () => Promise<T>): Promise<T> {
  let told = false;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let stale: boolean;
    try {
      stale = !holderAlive(lock);
    } catch {
      // The holder has made the folder but not yet written its pid, or has just removed both; a
      // folder without a pid for long was left by a process that died in between.
      stale = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) > 10_000;
    }
    if (stale) {
      fs.rmSync(lock, { recursive: true, force: true });
      continue;
    }
    if (!told) console.log('Another process is building Quillon; waiting for it…');
    told = true;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  try {
    fs.writeFileSync(path.join(lock, 'pid'), String(process.pid));
    return await fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export async function build(options: { ifStale: boolean }): Promise<void> {
  await withBuildLock(LOCK, async () => {
    // Vite empties dist/, the compiled server with it, so the app goes first.
    if (!options.ifStale || appIsStale()) buildApp();
    if (!options.ifStale || serverIsStale()) await compileServer();
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await build({ ifStale: process.argv.includes('--if-stale') });
  } catch (error) {
    console.error(error instanceof BuildError ? error.message : error);
    process.exitCode = 1;
  }
}

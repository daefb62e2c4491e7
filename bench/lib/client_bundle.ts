import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { DIST, ROOT } from '../../e2e/harness';

const MINIMAL_REACT = fileURLToPath(new URL('../fixtures/minimal_react/', import.meta.url));

/** One emitted JavaScript or CSS file, raw and gzipped at level 9 as Vite's build report does. */
export interface Chunk {
  /** Relative to the build's folder. */
  readonly file: string;
  readonly kind: 'js' | 'css';
  readonly bytes: number;
  readonly gzip: number;
}

export interface BundleTotals {
  readonly js: number;
  readonly css: number;
}

/** Every .js and .css file under `dir`, the largest (gzipped) first. */
export function chunksOf(dir: string): Chunk[] {
  const chunks: Chunk[] = [];
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const kind = path.extname(entry.name).slice(1);
    if (!entry.isFile() || (kind !== 'js' && kind !== 'css')) continue;
    const full = path.join(entry.parentPath, entry.name);
    const content = fs.readFileSync(full);
    chunks.push({ file: path.relative(dir, full), kind, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length });
  }
  return chunks.sort((a, b) => b.gzip - a.gzip);
}

export type ChunkRole = 'start' | 'lazy' | 'worker';

/**
 * What each file is for: loaded by the page at every start (named in index.html), loaded when a
 * screen that needs it opens, or the service worker's, which runs beside the page.
 */
export function roleOf(dir: string): (chunk: Chunk) => ChunkRole {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]!));
  return (chunk) => {
    if (/^(sw|workbox-[\w-]+)\.js$/.test(chunk.file)) return 'worker';
    return named.has(chunk.file) || chunk.kind === 'css' ? 'start' : 'lazy';
  };
}

export function totals(chunks: readonly Chunk[]): BundleTotals {
  const sum = (kind: Chunk['kind']) => chunks.filter((c) => c.kind === kind).reduce((n, c) => n + c.gzip, 0);
  return { js: sum('js'), css: sum('css') };
}

/**
 * The JavaScript a first visit loads before the app runs: the entry script of `index.html` and the
 * chunks it preloads. Every other chunk is loaded on first use (a sheet, a page).
 */
export function startChunks(dir: string, chunks: readonly Chunk[]): Chunk[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g)].map((m) => m[1]));
  return chunks.filter((c) => c.kind === 'js' && named.has(c.file.split(path.sep).join('/')));
}

/** Builds the app into dist/ with the project's own config, unless a build is already there. */
export async function ensureAppBuilt(): Promise<void> {
  if (fs.existsSync(path.join(DIST, 'index.html'))) return;
  console.log('dist/ is missing: building the app');
  // The project's own binary and config, exactly as `npm run build` runs them.
  const vite = spawn(path.join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const code = await new Promise<number | null>((resolve, reject) => {
    vite.once('error', reject);
    vite.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`vite build ended with code ${code}`);
}

/** Builds the minimal React page into `outDir` with the same Vite and React plugin as the app. */
export async function buildMinimalReact(outDir: string): Promise<void> {
  await build({ root: MINIMAL_REACT, configFile: false, plugins: [react()], build: { outDir, write: true }, logLevel: 'silent' });
}

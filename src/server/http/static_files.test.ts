/*
 * Checks how the server delivers a built app: compression, cache headers, revalidation, and which
 * files stay hidden. One small fake build is written to a temporary directory and one server over
 * it is shared by the HTTP tests, which only read from it. The last group calls `cacheControlFor`
 * directly with relative paths and needs no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../db/sqlite';
import { buildServer } from './app';
import { cacheControlFor } from './static_files';
import type { QuillonApp } from './types';

let app: QuillonApp;
let dir: string;
/**
 * 400 entries drawn from only 37 distinct words, repetitive enough to shrink below the third of
 * its length that the compression test demands.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 37}`))};\n`;
/**
 * As 7919 is odd, the generated bytes repeat every 256 and would compress well. An untouched image
 * therefore shows that its type was exempt, not that its data could not shrink.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 2000 }, (_, i) => (i * 7919) % 256)]);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-static-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets', 'image'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Quillon</title>${'<!-- padding -->'.repeat(100)}`);
  fs.writeFileSync(path.join(dist, 'sw.js'), script);
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC_12-z.js'), script);
  fs.writeFileSync(path.join(dist, 'assets', 'image', 'loginHeader.png'), png);
  // A `server` folder inside the build gives the exclusion test real files, so its 404 cannot come
  // from their absence.
  fs.mkdirSync(path.join(dist, 'server'));
  fs.writeFileSync(path.join(dist, 'server', 'main.js'), script);
  fs.writeFileSync(path.join(dist, 'server', 'main.js.map'), '{}');
  // Built after the files are written: static serving is set up only if `index.html` exists, and
  // with `wildcard` off the routes come from the files found at registration.
  app = await buildServer({
    db: openSqlite(path.join(dir, 'q.db')),
    mailer: { send: async () => {} },
    publicUrl: 'http://127.0.0.1:8080',
    staticDir: dist,
  });
});

afterAll(async () => {
  // The app closes before the database its routes use, and the directory holding the database file
  // goes last.
  await app.close();
  await app.deps.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether, which is the "nothing is offered" case.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the built app over HTTP', () => {
  it.each([
    ['brotli when offered first', 'br, gzip', 'br'],
    ['gzip when brotli is not offered', 'gzip', 'gzip'],
    ['as is when nothing is offered', undefined, undefined],
  ])('sends text %s', async (_name, accept, encoding) => {
    const res = await get('/assets/index-AbC_12-z.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, res.rawPayload)).toBe(script);
    // Skipped for the plain reply, whose length equals the script's.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 3);
  });

  it('leaves images as they are', async () => {
    const res = await get('/assets/image/loginHeader.png', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  it.each([
    ['a hashed build file', '/assets/index-AbC_12-z.js', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['artwork at its fixed path', '/assets/image/loginHeader.png', 'no-cache'],
  ])('caches %s as it may', async (_name, url, cacheControl) => {
    const res = await get(url, 'gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // Ignored files get no route of their own, so the request ends in the not-found handler.
  it.each(['/server/main.js', '/server/main.js.map'])('does not serve the compiled server: %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get('/sw.js');
    // Sends back the ETag of the first reply. `no-cache` lets a browser store the file but makes
    // it ask like this before each use.
    const again = await app.inject({ method: 'GET', url: '/sw.js', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('cacheControlFor', () => {
  // Depth decides for `assets`: `assets/index-CEeiXH0Y.js` splits into two parts and is immutable,
  // while `assets/image/loginHeader.png` has three and is revalidated. At the top level only
  // `workbox-` with eight hex digits counts as hashed.
  it.each([
    ['assets/index-CEeiXH0Y.js', 'public, max-age=31536000, immutable'],
    ['assets/open-sans-latin-400-normal-A56vx-Rr.woff2', 'public, max-age=31536000, immutable'],
    ['assets/image/loginHeader.png', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['workbox-953e3bc0.js', 'public, max-age=31536000, immutable'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
  ])('%s → %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

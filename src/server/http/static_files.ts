import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { QuillonApp } from './types';

/** A year: the longest lifetime caches honour. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Stored, but asked about again (a 304 when unchanged) before every use. */
const REVALIDATE = 'no-cache';

/**
 * How long a browser may keep a file of the built app, by its path inside the build. The build
 * puts its content-hashed files (scripts, styles, fonts) directly in `assets/`, and the service
 * worker's runtime at the top as `workbox-<hash>.js`: a new content gets a new name, so they never
 * change. Everything else keeps its name across versions (the page, the
 * service worker, the artwork at its fixed asset paths) and is revalidated, so a new version is
 * found on the next start.
 */
export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/);
  if (parts.length === 2 && parts[0] === 'assets') return IMMUTABLE;
  // The service worker's runtime, named by its hash beside the worker that imports it.
  return parts.length === 1 && WORKBOX_RUNTIME.test(parts[0]!) ? IMMUTABLE : REVALIDATE;
}

const WORKBOX_RUNTIME = /^workbox-[0-9a-f]{8}\.js$/;

/** Serves the built app at "/"; the compiled server beside it in `server/` is no file for browsers. */
export async function staticFiles(app: QuillonApp, root: string): Promise<void> {
  const dir = path.resolve(root);
  await app.register(fastifyStatic, {
    root: dir,
    index: 'index.html',
    wildcard: false,
    globIgnore: ['server/**'],
    cacheControl: false,
    setHeaders: (reply, filePath) => void reply.header('cache-control', cacheControlFor(path.relative(dir, filePath))),
  });
}

import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../db/sqlite';
import { buildServer } from './app';
import type { QuillonApp } from './types';

let app: QuillonApp;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-app-'));
  app = await buildServer({
    db: openSqlite(path.join(dir, 'q.db')),
    mailer: { send: async () => {} },
    publicUrl: 'http://127.0.0.1:8080',
    clock: () => 1_700_000_000_000,
  });
});

afterAll(async () => {
  await app.close();
  await app.deps.db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the HTTP shell', () => {
  it('answers the network time with the server clock', async () => {
    const res = await app.inject({ method: 'GET', url: '/v1/time' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ receivedAt: 1_700_000_000_000, sentAt: 1_700_000_000_000 });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    // Served over plain HTTP, the app must not send its own requests to an https:// nobody serves.
    expect(res.headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
  });

  it('answers unknown routes with the error body', async () => {
    const res = await app.inject({ method: 'GET', url: '/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ plugin: 'quillon/http', code: 'not-found' });
  });

  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses a state-changing request from %s', async (_name, headers, status) => {
    const res = await app.inject({ method: 'POST', url: '/v1/time', headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 'forbidden-origin' });
  });
});

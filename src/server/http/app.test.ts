/*
 * Tests the HTTP server as a whole, built once over a temporary SQLite file and shared by every
 * test here. The first group injects requests and checks replies, headers and refusals. The second
 * sends none: it walks the registered routes and compares them with the endpoint contract in both
 * directions. Both rely on the setup hook having filled `app`.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { endpoints, type Endpoint } from '../../core/api/endpoints';
import { ServiceFailureBody } from '../../core/api/schemas';
import { openSqlite } from '../db/sqlite';
import { buildServer, routesOf } from './app';
import type { QuillonApp } from './types';

let app: QuillonApp;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-app-'));
  app = await buildServer({
    db: openSqlite(path.join(dir, 'q.db')),
    mailer: { send: async () => {} },
    publicUrl: 'http://127.0.0.1:8080',
    // A frozen clock lets the time test expect exact numbers, with receipt and sending at the same
    // instant.
    clock: () => 1_700_000_000_000,
    // The outbox is served only without SMTP: built with it, the server registers every route.
    devOutbox: true,
  });
});

afterAll(async () => {
  // Order matters: the server stops first so no request meets a closed database, and the directory
  // goes last, once its database file is no longer open.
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
    // The code is checked besides the status, so a 403 raised for some other reason would not
    // pass.
    expect(res.json()).toMatchObject({ code: 'forbidden-origin' });
  });
});

const methodsOf = (route: RouteOptions) => (Array.isArray(route.method) ? route.method : [route.method]);

/** The endpoint a registered route serves; HEAD is Fastify's own twin of a GET. */
function endpointOf(route: RouteOptions, method: string): [string, Endpoint] | undefined {
  // A HEAD route is looked up as its GET, so both resolve to one endpoint name and the set below
  // holds it once.
  const wanted = method === 'HEAD' ? 'GET' : method;
  return Object.entries(endpoints as Record<string, Endpoint>).find(([, e]) => e.method === wanted && e.url === route.url);
}

describe('the routes and the wire contract', () => {
  it('registers every route with the schemas of its endpoint in core, and every endpoint as a route', () => {
    const served = new Set<string>();
    // Mismatches are collected instead of failing at the first, so one run lists them all.
    const problems: string[] = [];
    for (const route of routesOf(app)) {
      for (const method of methodsOf(route)) {
        const found = endpointOf(route, method);
        if (!found) {
          problems.push(`${method} ${route.url} is not in the contract`);
          continue;
        }
        const [name, endpoint] = found;
        served.add(name);
        const schema = (route.schema ?? {}) as Record<string, unknown>;
        if ('socket' in endpoint) {
          if (!route.websocket) problems.push(`${name} is not served as a WebSocket`);
          // A socket endpoint already counts as served here; the schema and reply checks below
          // apply to plain HTTP endpoints only.
          continue;
        }
        // The very objects of core: a copy could drift from what the app is typed against.
        for (const [part, declared] of Object.entries(endpoint.schema)) {
          if (schema[part] !== declared) problems.push(`${name}: its ${part} schema is not the contract's`);
        }
        if (endpoint.method === 'POST' && !endpoint.schema.body) problems.push(`${name}: a POST without a body schema`);
        // Endpoints marked `page` skip just this reply check; their declared schemas were still
        // compared above.
        if (!('page' in endpoint)) {
          const response = endpoint.schema.response;
          // For 200 any declared schema will do, but 4xx and 5xx must both be the shared failure
          // body object itself.
          if (!response[200] || response['4xx'] !== ServiceFailureBody || response['5xx'] !== ServiceFailureBody) {
            problems.push(`${name}: its replies are not declared for 200, 4xx and 5xx`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
    // This is the reverse direction: an endpoint without a route adds no problem in the loop and
    // shows only as a name absent here. Sorting removes the effect of registration order.
    expect([...served].sort()).toEqual(Object.keys(endpoints).sort());
  });
});

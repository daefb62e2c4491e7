/*
 * Tests the transport over real loopback connections. The test backend supplies errors in its own
 * format, a bare server supplies a success, a foreign error page and silence, and a port closed
 * during setup supplies a refused connection. Rejections pass through one helper that turns them
 * into values, so the tests can compare plugin, code and message.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/harness';
import { createTransport, socketUrl, UNAVAILABLE_MESSAGE } from './http';
import { ServiceFailure } from './service_failure';

/** A plain HTTP server on loopback, for replies our backend never gives. */
async function bareServer(handler: http.RequestListener): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and the `/silent` request never gets a reply,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function failure(promise: Promise<unknown>): Promise<ServiceFailure> {
  // A fulfilled promise becomes null, which fails the instance check below, so a call that wrongly
  // succeeds cannot pass unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ServiceFailure);
  return error as ServiceFailure;
}

let server: TestServer;
let bare: Awaited<ReturnType<typeof bareServer>>;
/** A loopback port that was free a moment ago and has nothing listening. */
let closedUrl: string;
const seen: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // Started only to obtain a port number, then closed so that connecting to it is refused.
  const closed = await bareServer(() => {});
  closedUrl = closed.url;
  await closed.close();
  bare = await bareServer((request, response) => {
    seen.push(request.headers);
    if (request.url === '/silent') return; // never answers
    if (request.url === '/echo') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: true }));
      return;
    }
    // Every other path gets HTML, which has no plugin, code or message to read.
    response.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>');
  });
});

afterAll(async () => {
  await bare.close();
  await server.close();
});

describe('the JSON transport', () => {
  it('returns the JSON reply and sends the given headers', async () => {
    const transport = createTransport({ baseUrl: bare.url });
    await expect(transport.post('/echo', { a: 1 }, 'quillon/store', { headers: { 'idempotency-key': 'k-1' } })).resolves.toEqual({ ok: true });
    expect(seen.at(-1)).toMatchObject({ 'idempotency-key': 'k-1', 'content-type': 'application/json' });
  });

  it("keeps the backend's own plugin, code and message", async () => {
    const transport = createTransport({ baseUrl: server.url });
    const error = await failure(transport.post('/v1/no-such-route', {}, 'quillon/store'));
    // The caller passed 'quillon/store', yet the failure names 'quillon/http': the plugin in the
    // reply wins over the caller's.
    expect(error).toMatchObject({ plugin: 'quillon/http', code: 'not-found' });
    expect(error.message).toContain('/v1/no-such-route');
  });

  it.each([
    ['a reply without the error body', () => bare.url + '/gateway'],
    ['a refused connection', () => closedUrl],
  ])('reports %s as the calling service being unavailable', async (_name, base) => {
    // The case table is built before `beforeAll` has set the addresses, so each is wrapped in a
    // function and read only here.
    const transport = createTransport({ baseUrl: base() });
    const error = await failure(transport.get('/anything', 'quillon/auth'));
    expect(error).toMatchObject({ plugin: 'quillon/auth', code: 'unavailable', message: UNAVAILABLE_MESSAGE });
  });

  it('gives up on a server that never answers', async () => {
    const transport = createTransport({ baseUrl: bare.url, timeoutMs: 10_000 });
    // The 150 ms given with the request override the transport's 10,000 ms; otherwise this call
    // would hang for ten seconds.
    const error = await failure(transport.get('/silent', 'quillon/store', { timeoutMs: 150 }));
    expect(error).toMatchObject({ plugin: 'quillon/store', code: 'deadline-exceeded' });
  });

  it.each([
    ['http://127.0.0.1:8080', '/v1/store/listen', 'ws://127.0.0.1:8080/v1/store/listen'],
    ['https://quillon.example', '/v1/store/listen', 'wss://quillon.example/v1/store/listen'],
  ])('puts the socket of %s on the matching ws scheme', (base, path, expected) => {
    // Only the scheme changes, http to ws and https to wss; host, port and path are kept.
    expect(socketUrl(base, path)).toBe(expected);
  });
});

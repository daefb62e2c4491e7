/*
 * Checks the clock at two levels: the offset arithmetic on fixed readings, then a whole
 * `NetworkClock` speaking HTTP through the real transport to servers on this machine. Each server
 * registers its shutdown in a shared list before any expectation runs, so a failing case still
 * gets its server closed at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/test/harness';
import { createTransport } from './http';
import { clockOffset, NetworkClock } from './network_clock';
import { ServiceFailure } from './service_failure';

const NOW = 1_700_000_000_000;

describe('clockOffset', () => {
  // The rows agree with ((t1 - t0) + (t2 - t3)) / 2. A minute ahead gives (60,010 + 59,990) / 2 =
  // 60,000. In the last row the clocks agree, yet the uneven delay reads as (40 + 0) / 2 = 20.
  it.each([
    ['equal clocks, symmetric delay', [NOW, NOW + 10, NOW + 10, NOW + 20], 0],
    ['server a minute ahead', [NOW, NOW + 60_010, NOW + 60_010, NOW + 20], 60_000],
    ['server a minute behind', [NOW, NOW - 59_990, NOW - 59_990, NOW + 20], -60_000],
    ['server busy 30 ms, no delay', [NOW, NOW, NOW + 30, NOW + 30], 0],
    ['slow way out, fast way back', [NOW, NOW + 40, NOW + 40, NOW + 40], 20],
  ] as const)('%s', (_name, [t0, t1, t2, t3], expected) => {
    expect(clockOffset(t0, t1, t2, t3)).toBe(expected);
  });
});

describe('NetworkClock', () => {
  const closers: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const close of closers) await close();
  });

  it('adds the offset to a server whose clock runs a minute ahead', async () => {
    const server = await startTestServer({ clock: () => NOW + 60_000 });
    closers.push(() => server.close());
    // The device sends at NOW and hears back 40 ms later: 20 ms each way.
    const device = [NOW, NOW + 40];
    const clock = new NetworkClock({ transport: createTransport({ baseUrl: server.url }), deviceClock: () => device.shift()! });
    // The offset is (60,000 + 59,960) / 2 = 59,980, and added to the second device reading, NOW +
    // 40, it gives NOW + 60,020. The list holds just two readings, so a third would be undefined.
    expect((await clock.now()).getTime()).toBe(NOW + 60_020);
  });

  it('tracks a shifted server clock with the real device clock', async () => {
    const server = await startTestServer({ clock: () => Date.now() + 60_000 });
    closers.push(() => server.close());
    const clock = new NetworkClock({ transport: createTransport({ baseUrl: server.url }) });
    const before = Date.now();
    const now = (await clock.now()).getTime();
    const after = Date.now();
    expect(now).toBeGreaterThanOrEqual(before + 60_000);
    // Off by at most half the round trip, as the offset's own error bound says.
    expect(now).toBeLessThanOrEqual(after + 60_000 + (after - before));
  });

  // An empty object is valid JSON with status 200, so the transport accepts it and the refusal has
  // to come from the clock's own check of the reply.
  it.each([
    ['never answers', 'deadline-exceeded', (res: http.ServerResponse) => void res],
    ['answers without times', 'unavailable', (res: http.ServerResponse) => void res.writeHead(200, { 'content-type': 'application/json' }).end('{}')],
  ])('fails as quillon/time when the server %s', async (_name, code, answer) => {
    const bare = http.createServer((_req, res) => answer(res));
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    closers.push(
      () =>
        new Promise<void>((resolve) => {
          // `close` calls back only once every connection has ended, so the unanswered request
          // could otherwise hold up the shutdown.
          bare.closeAllConnections();
          bare.close(() => resolve());
        }),
    );
    const url = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;
    const clock = new NetworkClock({ transport: createTransport({ baseUrl: url }), timeoutMs: 150 });
    // If the call succeeded, `error` would be a Date and the instance check would fail.
    const error = await clock.now().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceFailure);
    expect(error).toMatchObject({ plugin: 'quillon/time', code });
  });
});

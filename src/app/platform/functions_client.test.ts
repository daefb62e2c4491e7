/*
 * Sends calls through the client to two loopback servers and counts how often each one goes out.
 * The first group talks to the test backend through a wrapped transport that injects faults; the
 * second uses a plain HTTP server that plays back queued replies. Both note the idempotency key of
 * each post, so the number of keys is the number of sends, and equal keys mark a retry. The first
 * group shares one member and two pools, while the second resets its shared arrays at the start of
 * each case.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { addDays, format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_HEADER, PLUGIN_STORE } from '../../core/api/contract';
import type { JoinPoolBody } from '../../core/api/schemas';
import { poolDoc } from '../../server/test/fixtures';
import { createMember, startTestServer, type TestMember, type TestServer } from '../../server/test/harness';
import { FunctionsClient } from './functions_client';
import { createTransport, type RequestOptions } from './http';
import { ServiceFailure } from './service_failure';
import { testTransport, type TestTransport } from '../test/transport';

let server: TestServer;
let member: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  member = await createMember(server.db, { profile: { capsule: 100n } });
  await server.db.transaction(async (tx) => {
    await tx.docs.set('instruments/open', poolDoc('open', { maxCap: 1000n }));
    // Already filled, 5 of 5, so a join is refused with `pool-full`.
    await tx.docs.set('instruments/full', poolDoc('full', { maxCap: 5n, capJoined: 5n }));
  });
});
afterAll(() => server.close());

const join = (name: string): JoinPoolBody => ({
  capsule: '1',
  // The server takes only a release time within a day of tomorrow by its clock.
  capsuleReleaseTime: `${format(addDays(new Date(), 1), 'yyyy-MM-dd')} 06:00:00`,
  name,
  uid: member.uid,
  timeZone: 'UTC',
});

type Fault = 'none' | 'reply lost' | 'not sent in time' | 'offline';

/**
 * The member's transport, recording the idempotency key of every money call. The first `faults`
 * calls fail on the way: "reply lost" reaches the server and loses its answer, "not sent in time"
 * never leaves, "offline" fails every call.
 */
function faultyTransport(fault: Fault, faults = 1) {
  const transport = testTransport(server.url, member.cookie);
  const keys: string[] = [];
  let left = faults;
  const wrapped: TestTransport = {
    ...transport,
    post: async <T>(path: string, body: unknown, plugin: string, options?: RequestOptions) => {
      // Noted before a fault is raised, so a try that never leaves is counted too. A post without
      // the header is noted as an empty string.
      keys.push(options?.headers?.[IDEMPOTENCY_HEADER] ?? '');
      // With `faults` at 1, the first call sees 1 > 0 and fails, and the second sees 0 and goes
      // through. For 'none' the count is not touched.
      const failing = fault !== 'none' && left-- > 0;
      if (failing && fault === 'not sent in time') throw new ServiceFailure(plugin, 'deadline-exceeded', 'too slow');
      if (failing && fault === 'offline') throw new ServiceFailure(plugin, 'unavailable', 'offline');
      const reply = await transport.post<T>(path, body, plugin, options);
      // The server has already answered by now, so the retry brings it a key it has seen before.
      if (failing) throw new ServiceFailure(plugin, 'unavailable', 'reply lost');
      return reply;
    },
  };
  return { transport: wrapped, keys };
}

describe('FunctionsClient', () => {
  it.each<[string, Fault]>([
    ['a reply lost on the way', 'reply lost'],
    ['a request not sent in time', 'not sent in time'],
  ])('sends again once, with the same key, after %s', async (_name, fault) => {
    const { transport, keys } = faultyTransport(fault);
    await new FunctionsClient(transport).joinPool(join('open'));
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // The default key comes from `crypto.randomUUID()`: 32 hex digits and 4 hyphens, 36
    // characters.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('gives up after the second fault, with the fault', async () => {
    // Two faults use up both the first try and the single retry; with the default of one, the
    // second try would succeed.
    const { transport, keys } = faultyTransport('offline', 2);
    await expect(new FunctionsClient(transport).joinPool(join('open'))).rejects.toMatchObject({ code: 'unavailable' });
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('never sends again after a refusal of the server', async () => {
    const { transport, keys } = faultyTransport('none');
    await expect(new FunctionsClient(transport).joinPool(join('full'))).rejects.toMatchObject({
      plugin: PLUGIN_STORE,
      code: 'pool-full',
    });
    // `pool-full` is not one of the two codes that the client retries, so the refusal goes to the
    // caller after one send.
    expect(keys).toHaveLength(1);
  });

  it('takes a new key for every call', async () => {
    const { transport, keys } = faultyTransport('none');
    const client = new FunctionsClient(transport);
    await client.joinPool(join('open'));
    await client.joinPool(join('open'));
    expect(new Set(keys).size).toBe(2);
  });

  it('asks whether an address is a member’s without a key', async () => {
    const { transport, keys } = faultyTransport('none');
    const client = new FunctionsClient(transport);
    expect(await client.checkEmail(member.email)).toBe(true);
    expect(await client.checkEmail(`nobody-${member.email}`)).toBe(false);
    // One send for each address. `checkEmail` posts directly instead of going through `callOnce`,
    // so no key header is set.
    expect(keys).toEqual(['', '']);
  });
});

// Replies as the backend gives them when it is too busy for an operation: 503 `unavailable`.
const replies: { status: number; body: object }[] = [];
const keys: (string | undefined)[] = [];
let busyServer: http.Server;
let url = '';

beforeAll(async () => {
  busyServer = http.createServer((request, response) => {
    // Node lower-cases incoming header names, so the lookup has to be in lower case.
    keys.push(request.headers['idempotency-key'] as string | undefined);
    // Discards the request body, which plays no part in the reply.
    request.resume();
    // An empty queue means success. With one busy reply queued, the retry gets this `{}`, which is
    // what the resolving case expects.
    const reply = replies.shift() ?? { status: 200, body: {} };
    response.writeHead(reply.status, { 'content-type': 'application/json', ...(reply.status === 503 ? { 'retry-after': '1' } : {}) });
    response.end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => busyServer.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(busyServer.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => busyServer.close(() => resolve())));

const busy = { status: 503, body: { plugin: 'quillon/store', code: 'unavailable', message: 'Too many operations at this moment.' } };
const busyJoin = { capsule: '1', capsuleReleaseTime: '2024-03-07 06:00:00', name: 'hot', uid: 'u', timeZone: 'UTC' };

describe('FunctionsClient against a busy server', () => {
  it.each([
    ['answers the second try', [busy], 'resolves'],
    ['is busy twice', [busy, busy], 'rejects'],
    ['refuses outright', [{ status: 409, body: { plugin: 'quillon/store', code: 'pool-full', message: 'Full.' } }], 'rejects'],
  ])('sends a busy operation once more with the same key when the server %s', async (_case, given, outcome) => {
    // Changed in place because the handler reads this same array; the splice also drops replies
    // left over from an earlier case.
    replies.splice(0, replies.length, ...given);
    keys.splice(0);
    const client = new FunctionsClient(createTransport({ baseUrl: url }));
    const call = client.joinPool(busyJoin);
    await (outcome === 'resolves' ? expect(call).resolves.toEqual({}) : expect(call).rejects.toBeTruthy());
    // The handler shifts replies off `replies`, not off `given`, so the first element is still
    // there to compare by identity. Busy cases take two sends, the outright refusal one.
    expect(keys).toHaveLength(given[0] === busy ? 2 : 1);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  });
});

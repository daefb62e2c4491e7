/*
 * Runs one server with low socket limits, lets one member flood it, and checks that a second
 * member is still answered. The large collection is seeded once and the tests only read it. They
 * also share the hub's counters: reads are compared as a difference from a baseline, and the limit
 * tests wait until no connection is left, because sockets from an earlier test would count against
 * the limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import { POLICY_VIOLATION, type ListenHub } from '../store/listen_hub';
import { listenHubOf } from '../store/routes';
import { ListenClient } from '../test/listen_client';
import { createMember, startTestServer, type TestMember, type TestServer } from '../test/harness';

// A member who wants to hurt the others: floods of socket frames, sockets and reads. Each is bounded
// or refused, and the server keeps answering everyone else. (How fast it answers them during a
// flood is measured in bench/listen_flood.ts, not here.)

const DOCS = 3000;
let server: TestServer;
let hub: ListenHub;
let flooder: TestMember;
let other: TestMember;
/**
 * A function, because `flooder` is assigned only in `beforeAll`.
 */
const big = () => `users/${flooder.uid}/Trade`;

beforeAll(async () => {
  // Low limits let a test exceed them with 4 or 7 sockets. The limits and messages in the
  // `it.each` table below repeat these numbers and must change with them.
  server = await startTestServer({ listen: { socketsPerMember: 3, socketsPerAddress: 6 } });
  hub = listenHubOf(server.app)!;
  flooder = await createMember(server.db);
  other = await createMember(server.db);
  await server.db.transaction(async (tx) => {
    for (let i = 0; i < DOCS; i++) {
      await tx.docs.set(`${big()}/${1_700_000_000_000 + i}`, { capsuleJoin: BigInt(i), instrument: 'alpha', pnl: 0.001 });
    }
  });
});
afterAll(() => server.close());

/**
 * Sends one request without a cookie and one with the cookie of `other`, who reads their own
 * document. A failed expectation rejects, so callers must await it.
 */
async function othersAreServed(): Promise<void> {
  expect((await fetch(server.url + routes.time)).status).toBe(200);
  const own = await fetch(server.url + routes.getDoc, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: other.cookie },
    body: JSON.stringify({ path: `users/${other.uid}` }),
  });
  expect(own.status).toBe(200);
}

describe('the live socket', () => {
  it('reads a large collection once however often one member subscribes and unsubscribes', async () => {
    const client = await ListenClient.open(server.url, flooder.cookie);
    // The baseline is taken once the hub has settled; work left over from opening the socket would
    // otherwise be counted in the difference.
    await hub.settled();
    const before = hub.stats().reads;
    for (let i = 1; i <= 90; i++) {
      client.subscribe(i, big());
      client.send({ type: 'unsubscribe', id: i });
    }
    client.subscribe(1000, big());
    const snapshot = await client.nextFor(1000);
    expect(snapshot).toMatchObject({ type: 'snapshot' });
    expect((snapshot as { docs: unknown[] }).docs).toHaveLength(DOCS);
    await hub.settled();
    // There were 91 subscriptions but at most 2 reads are allowed, so a read per subscription
    // fails here.
    expect(hub.stats().reads - before).toBeLessThanOrEqual(2);
    await othersAreServed();
    await client.close();
  });

  // Hears only a close that happens after the call, so it has to be attached before the frames
  // that provoke the close.
  const closeOf = (client: ListenClient) =>
    new Promise<string>((resolve) => client.socket.once('close', (code, text) => resolve(`${code} ${text.toString()}`)));

  it('closes a socket that sends frames faster than allowed, and makes its member wait for the next', async () => {
    // A member of its own, since the wait imposed afterwards follows the member to the next socket
    // and would spoil later tests of `flooder`.
    const hasty = await createMember(server.db);
    const client = await ListenClient.open(server.url, hasty.cookie);
    const closed = closeOf(client);
    for (let i = 1; i <= 400; i++) client.send({ type: 'unsubscribe', id: i });
    expect(await closed).toBe(`${POLICY_VIOLATION} At most 50 messages a second.`);
    const again = await ListenClient.open(server.url, hasty.cookie);
    expect(await closeOf(again)).toMatch(new RegExp(`^${POLICY_VIOLATION} Too many messages lately: wait \\d+ s\\.$`));
    // Another member's socket is not held up by it.
    const calm = await ListenClient.open(server.url, other.cookie);
    calm.subscribe(1, `users/${other.uid}/Activity`);
    expect(await calm.nextFor(1)).toMatchObject({ type: 'snapshot' });
    await calm.close();
    await othersAreServed();
  });

  it.each([
    ['member', () => flooder.cookie, 3, 'At most 3 live sockets per member.'],
    ['client address, signed out', () => undefined, 6, 'At most 6 signed-out live sockets per client address.'],
  ])('closes sockets past the limit per %s', async (_name, cookie, limit, message) => {
    await expect.poll(() => hub.stats().connections, { interval: 10, timeout: 5000 }).toBe(0);
    const clients = await Promise.all(Array.from({ length: limit + 1 }, () => ListenClient.open(server.url, cookie())));
    // Which socket gets closed is left open: the first close wins. The timer turns a missing close
    // into a readable mismatch instead of a hang.
    const closed = await Promise.race([
      Promise.any(clients.map(closeOf)),
      new Promise<string>((resolve) => setTimeout(() => resolve('none closed'), 5000)),
    ]);
    expect(closed).toBe(`${POLICY_VIOLATION} ${message}`);
    await Promise.all(clients.map((c) => c.close()));
  });

  it('does not count members’ sockets against their shared address', async () => {
    await expect.poll(() => hub.stats().connections, { interval: 10, timeout: 5000 }).toBe(0);
    // Six signed-out sockets use up the address limit, so the signed-in seventh gets its snapshot
    // only if it is not counted with them.
    const signedOut = await Promise.all(Array.from({ length: 6 }, () => ListenClient.open(server.url)));
    const member = await ListenClient.open(server.url, other.cookie);
    member.subscribe(1, `users/${other.uid}/Activity`);
    expect(await member.nextFor(1)).toMatchObject({ type: 'snapshot' });
    await Promise.all([...signedOut, member].map((c) => c.close()));
  });
});

describe('store reads', () => {
  it('serves one member’s thirty parallel large reads, each whole, and the others meanwhile', async () => {
    const list = () =>
      server.app.inject({ method: 'POST', url: routes.listDocs, headers: { cookie: flooder.cookie }, payload: { collection: big() } });
    // Not awaited yet, so the requests of `othersAreServed` run while these 30 are under way.
    const flood = Promise.all(Array.from({ length: 30 }, list));
    await othersAreServed();
    const replies = await flood;
    for (const reply of replies) {
      // A read may be turned away with 429, but a 200 must carry all 3000 documents; a shortened
      // list fails.
      expect(reply.statusCode === 200 || reply.statusCode === 429).toBe(true);
      if (reply.statusCode === 200) expect(reply.json<{ docs: unknown[] }>().docs).toHaveLength(DOCS);
    }
  });
});

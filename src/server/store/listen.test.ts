/*
 * Runs the live listen socket end to end against a test server, once for each store backend. Tests
 * in one backend share the server, its hub and member `a`, so documents and sockets left by one
 * test are visible to the next. Commits go straight to the database, the hub rereads the affected
 * feeds, and the resulting events are checked on the client side. The hub's counters and
 * `settled()` show what the socket can't: reads, feeds and connections. Tests that compare exact
 * counters or look up the server's only socket first wait for `serverForgot()`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import type { DocBody, ListenEvent } from '../../core/api/schemas';
import { createMember, startTestServer, testBackends, type TestMember, type TestServer } from '../test/harness';
import type { ListenHub } from './listen_hub';
import { listenHubOf } from './routes';
import { ListenClient } from '../test/listen_client';

describe.each(testBackends())('on %s', (backend) => {
  let server: TestServer;
  let hub: ListenHub;
  let a: TestMember;
  const clients: ListenClient[] = [];

  type Snapshot = Extract<ListenEvent, { type: 'snapshot' }>;

  // Records the client in `clients`, which `serverForgot` counts and `afterAll` terminates; a
  // socket opened another way would make the connection count wrong.
  async function connect(cookie?: string, options?: Parameters<typeof ListenClient.open>[2]) {
    const client = await ListenClient.open(server.url, cookie, options);
    clients.push(client);
    return client;
  }

  // Checks the type before the cast, so an error event sent for this id fails here instead of
  // surfacing later as missing `docs`.
  async function snapshotOf(client: ListenClient, id: number): Promise<Snapshot> {
    const event = await client.nextFor(id);
    expect(event.type).toBe('snapshot');
    return event as Snapshot;
  }

  const ids = (event: Snapshot) => event.docs.map((doc: DocBody) => doc.id);

  // Each call is a transaction of its own, hence a separate commit that can trigger a separate
  // read.
  function write(path: string, data: Record<string, bigint | string>) {
    return server.db.transaction((tx) => tx.docs.set(path, data));
  }

  /** Waits until the server has noticed every socket that went away. */
  async function serverForgot() {
    // The target is counted once, before polling. A client that is already closing is no longer
    // OPEN, so the hub is expected to lose it.
    const open = clients.filter((client) => client.socket.readyState === client.socket.OPEN).length;
    await expect.poll(() => hub.stats().connections, { interval: 10, timeout: 5000 }).toBe(open);
  }

  beforeAll(async () => {
    // Forty sockets of one member at once, beyond what a member may open in production.
    server = await startTestServer({ backend, listen: { socketsPerMember: 1000 } });
    hub = listenHubOf(server.app)!;
    a = await createMember(server.db);
    await write('instruments/alpha', { name: 'alpha' });
  });

  afterAll(async () => {
    for (const client of clients) client.socket.terminate();
    await server.close();
  });

  describe('live snapshots', () => {
    it('sends the whole collection, then again after each commit with a larger version', async () => {
      const client = await connect(a.cookie);
      client.subscribe(1, `users/${a.uid}/Trade`);
      const first = await snapshotOf(client, 1);
      expect(first.docs).toEqual([]);

      await write(`users/${a.uid}/Trade/2`, { pnl: 2n });
      await write(`users/${a.uid}/Trade/10`, { pnl: 10n });
      let latest = await snapshotOf(client, 1);
      // The two commits may arrive as one snapshot or two, depending on whether the second lands
      // before the read starts, so intermediate ones are skipped.
      while (latest.docs.length < 2) latest = await snapshotOf(client, 1);
      expect(BigInt(latest.version)).toBeGreaterThan(BigInt(first.version));
      // Ids sort as strings, not numbers: '10' comes before '2' because '1' is less than '2'.
      expect(ids(latest)).toEqual(['10', '2']);
      expect(latest.docs[0]).toEqual({ id: '10', path: `users/${a.uid}/Trade/10`, exists: true, data: { pnl: { $int: '10' } } });
      await client.close();
    });

    it('gives a client that was cut off the full current snapshot when it subscribes again', async () => {
      const collection = `users/${a.uid}/Activity`;
      const before = await connect(a.cookie);
      before.subscribe(1, collection);
      const seen = await snapshotOf(before, 1);
      // Cuts the connection without a close handshake. Waiting for the server to notice leaves the
      // feed without subscribers, so the writes below make the hub drop its kept result instead of
      // rereading.
      before.socket.terminate();
      await serverForgot();

      await write(`${collection}/1`, { note: 'while away' });
      await write(`${collection}/2`, { note: 'also while away' });

      const after = await connect(a.cookie);
      after.subscribe(1, collection);
      const current = await snapshotOf(after, 1);
      expect(ids(current)).toEqual(['1', '2']);
      expect(BigInt(current.version)).toBeGreaterThan(BigInt(seen.version));
      await after.close();
    });

    it('stops deliveries after unsubscribe', async () => {
      const client = await connect(a.cookie);
      client.subscribe(1, 'instruments');
      // Both ids follow the same path on one socket and so share a single feed; dropping one must
      // leave the other running.
      client.subscribe(2, 'instruments');
      await snapshotOf(client, 1);
      await snapshotOf(client, 2);
      client.send({ type: 'unsubscribe', id: 1 });
      // The other subscription answers after the unsubscribe was handled: a barrier.
      client.subscribe(3, 'instruments');
      await snapshotOf(client, 3);

      await write('instruments/beta', { name: 'beta' });
      expect(ids(await snapshotOf(client, 2))).toContain('beta');
      // The one event is the first snapshot. A feed delivers to its subscribers in the order they
      // joined, so a surviving id 1 would have been sent 'beta' ahead of id 2.
      expect(client.events.filter((e) => e.id === 1)).toHaveLength(1);
      await client.close();
    });

    it('never sends an older version after a newer one, however fast the commits come', async () => {
      const client = await connect(a.cookie);
      client.subscribe(1, 'instruments');
      await snapshotOf(client, 1);
      // Thirty concurrent commits may fold into far fewer reads, so the test counts no snapshots
      // and reads on until the version reaches the final one.
      await Promise.all(Array.from({ length: 30 }, (_, i) => write(`instruments/burst${i}`, { name: `burst${i}` })));
      const final = await server.db.version();
      let last = await snapshotOf(client, 1);
      while (BigInt(last.version) < final) last = await snapshotOf(client, 1);
      expect(ids(last).filter((id) => id.startsWith('burst'))).toHaveLength(30);

      const versions = client.events.filter((e) => e.type === 'snapshot').map((e) => BigInt(e.version));
      expect(versions).toEqual([...versions].sort((x, y) => (x < y ? -1 : 1)));
      // The sorted comparison alone would let equal versions through; the set size rules out the
      // same version being sent twice.
      expect(new Set(versions).size).toBe(versions.length);
      await client.close();
    });

    it('reads a collection once per change for all of its subscribers', async () => {
      const many = await Promise.all(Array.from({ length: 40 }, () => connect(a.cookie)));
      for (const client of many) client.subscribe(1, 'instruments');
      await Promise.all(many.map((client) => snapshotOf(client, 1)));
      // Lets the reads caused by subscribing finish, so they are not counted in the difference
      // below.
      await hub.settled();

      const readsBefore = hub.stats().reads;
      for (let i = 0; i < 3; i++) {
        await write(`instruments/shared${i}`, { name: `shared${i}` });
        // Waiting after each write keeps the commits from piling up behind one read, which would
        // make the bound easy to meet.
        await hub.settled();
      }
      const final = await server.db.version();
      for (const client of many) {
        let last = await snapshotOf(client, 1);
        while (BigInt(last.version) < final) last = await snapshotOf(client, 1);
      }
      // Three commits allow three reads; a read per subscriber would come to 120.
      expect(hub.stats().reads - readsBefore).toBeLessThanOrEqual(3);
      await Promise.all(many.map((client) => client.close()));
    });
  });

  describe('document subscriptions', () => {
    it('sends the one document, then again only when it changes', async () => {
      // Without a profile the member's own document does not exist, so the first snapshot has to
      // report it as missing.
      const member = await createMember(server.db, { profile: null });
      const path = `users/${member.uid}`;
      const client = await connect(member.cookie);
      client.subscribeDocument(1, path);
      expect((await snapshotOf(client, 1)).docs).toEqual([{ id: member.uid, path, exists: false, data: null }]);

      await write(path, { zadi: 5n });
      const created = await snapshotOf(client, 1);
      expect(created.docs).toEqual([{ id: member.uid, path, exists: true, data: { zadi: { $int: '5' } } }]);

      // Commits to other documents of the same collection are not news for this feed.
      await write(`users/${a.uid}`, { zadi: 1n });
      // The foreign commit above does make the feed reread, since both documents live in `users`.
      // Its encoded result is unchanged, so the old version is kept and nothing is sent.
      await write(path, { zadi: 6n });
      const changed = await snapshotOf(client, 1);
      expect(changed.docs[0]!.data).toEqual({ zadi: { $int: '6' } });
      expect(BigInt(changed.version)).toBeGreaterThan(BigInt(created.version));
      // Missing, 5 and 6 make three events; a fourth would come from the other member's commit.
      expect(client.events.filter((e) => e.id === 1)).toHaveLength(3);
      await client.close();
      await serverForgot();
      // `feeds` leaves out idle feeds, so a result kept for the next subscriber does not count
      // here.
      expect(hub.stats().feeds).toBe(0);
    });

    // The collection path fails while being parsed, before read permission is considered, hence
    // its different code.
    it.each([
      ['another member', () => `users/${a.uid}`, 'permission-denied'],
      ['a collection path', (uid: string) => `users/${uid}/Trade`, 'invalid-argument'],
      ['an order of a pool', () => 'instruments/alpha/Orders/1', 'permission-denied'],
    ])('refuses %s', async (_name, document, code) => {
      const member = await createMember(server.db);
      const client = await connect(member.cookie);
      client.subscribeDocument(2, document(member.uid));
      expect(await client.nextFor(2)).toMatchObject({ type: 'error', id: 2, code });
      await client.close();
    });
  });

  describe('sign-out', () => {
    it.each([
      ['a private stream', (uid: string) => `users/${uid}/Trade`],
      ['the pools', () => 'instruments'],
    ])('ends %s with unauthenticated and closes the socket', async (_name, collection) => {
      const member = await createMember(server.db);
      const client = await connect(member.cookie);
      client.subscribe(4, collection(member.uid));
      await snapshotOf(client, 4);

      await server.db.transaction((tx) => tx.sessions.revokeAll(member.uid));
      // This commit triggers the read that finds the session dead. The hub expires the connection
      // before delivering, so the new document must not reach the client.
      await write(`${collection(member.uid)}/1`, { secret: 'after sign-out' });

      expect(await client.nextFor(4)).toMatchObject({ type: 'error', id: 4, plugin: 'quillon/store', code: 'unauthenticated' });
      expect(await client.closed).toBe(1008);
      expect(JSON.stringify(client.events)).not.toContain('after sign-out');
    });

    it('refuses a new subscription on a socket whose session has ended', async () => {
      const member = await createMember(server.db);
      const client = await connect(member.cookie);
      // The socket's member is read at the upgrade: a first snapshot shows it is known before the revocation.
      client.subscribe(9, 'instruments');
      await snapshotOf(client, 9);
      await server.db.transaction((tx) => tx.sessions.revokeAll(member.uid));
      client.subscribe(1, `users/${member.uid}/Activity`);
      // The error carries the id just requested although that subscription never opened; the hub
      // adds it to the ids it ends.
      expect(await client.nextFor(1)).toMatchObject({ type: 'error', code: 'unauthenticated' });
      expect(await client.closed).toBe(1008);
    });
  });

  describe('bad messages', () => {
    it('answers each with an error event and keeps the socket', async () => {
      const client = await connect(a.cookie);
      // The expected id is the message's own where it is a number, even if other fields are wrong,
      // and 0 otherwise, as for the string '9'.
      const refusals: [message: unknown, id: number, code: string][] = [
        ['not json', 0, 'invalid-argument'],
        ['[1, 2]', 0, 'invalid-argument'],
        [{ type: 'subscribe', id: 7, collection: 5 }, 7, 'invalid-argument'],
        [{ type: 'subscribe', id: 8, collection: 'instruments', extra: 1 }, 8, 'invalid-argument'],
        [{ type: 'subscribe', id: '9', collection: 'instruments' }, 0, 'invalid-argument'],
        [{ type: 'resubscribe', id: 10 }, 10, 'invalid-argument'],
        [{ type: 'subscribe', id: 11, collection: 'users/../x' }, 11, 'invalid-argument'],
        [{ type: 'subscribe', id: 12, collection: 'instruments/p' }, 12, 'invalid-argument'],
        [{ type: 'subscribe', id: 13, collection: `instruments/p/${'x'.repeat(300)}` }, 13, 'invalid-argument'],
      ];
      for (const [message, id, code] of refusals) {
        client.send(message);
        // Waiting for each answer pairs it with its message, and the next send shows that the
        // socket is still open.
        expect(await client.next()).toMatchObject({ type: 'error', id, plugin: 'quillon/store', code });
      }
      // The bytes spell a valid unsubscribe, but binary frames are refused before parsing, so the
      // answer has id 0 rather than 1.
      client.socket.send(Buffer.from('{"type":"unsubscribe","id":1}'), { binary: true });
      expect(await client.next()).toMatchObject({ type: 'error', id: 0, code: 'invalid-argument' });

      client.subscribe(1, 'instruments');
      await snapshotOf(client, 1);
      // Reusing an id that is still open is an error, not a replacement of the running
      // subscription.
      client.subscribe(1, 'instruments');
      expect(await client.nextFor(1)).toMatchObject({ type: 'error', code: 'invalid-argument' });
      await client.close();
    });

    it('refuses subscriptions beyond a hundred per socket', async () => {
      const client = await connect(a.cookie);
      // These 101 frames stay below the default burst of 200, so the subscription limit answers
      // before the frame limit could close the socket.
      for (let id = 1; id <= 100; id++) client.subscribe(id, 'instruments');
      client.subscribe(101, 'instruments');
      expect(await client.nextFor(101)).toMatchObject({ type: 'error', code: 'resource-exhausted' });
      expect(client.events.filter((e) => e.type === 'error')).toHaveLength(1);
      await client.close();
    });
  });

  describe('socket upkeep', () => {
    it('forgets every connection, subscription and feed after many connects and disconnects', async () => {
      await serverForgot();
      for (let round = 0; round < 5; round++) {
        const batch = await Promise.all(Array.from({ length: 20 }, () => connect(a.cookie)));
        // Odd clients follow `instruments` and even ones the private collection, so each round has
        // two feeds with ten subscribers each.
        batch.forEach((client, i) => client.subscribe(1, i % 2 ? 'instruments' : `users/${a.uid}/Trade`));
        await Promise.all(batch.map((client) => snapshotOf(client, 1)));
        // Of twenty clients, the seven with an index divisible by 3 are cut off and thirteen close
        // properly; both ways must free the server's records.
        batch.forEach((client, i) => (i % 3 ? void client.close() : client.socket.terminate()));
      }
      await serverForgot();
      expect(hub.stats()).toMatchObject({ connections: 0, feeds: 0, subscriptions: 0 });
    });

    it('drops a socket that stops answering pings and keeps one that answers', async () => {
      await serverForgot();
      const deaf = await connect(a.cookie, { autoPong: false });
      const live = await connect(a.cookie);
      // The listener is in place before the heartbeat, or the ping could pass unseen and the wait
      // would never end.
      const pinged = new Promise((resolve) => live.socket.once('ping', resolve));
      hub.heartbeat();
      await pinged;
      // The pong went out before this message, so the server has it once the answer comes back.
      live.subscribe(1, 'instruments');
      await snapshotOf(live, 1);
      // New connections count as having answered, so the first round only pings. This second round
      // drops whoever has sent no pong since.
      hub.heartbeat();
      // 1006 is what a client reports when the connection ends without a close frame, as
      // `terminate()` causes.
      expect(await deaf.closed).toBe(1006);
      expect(live.socket.readyState).toBe(live.socket.OPEN);
      await serverForgot();
      await live.close();
    });

    it('gives a client that cannot keep up the latest snapshot instead of a growing queue', async () => {
      await serverForgot();
      const collection = `users/${a.uid}/Big`;
      const client = await connect(a.cookie);
      client.subscribe(1, collection);
      await snapshotOf(client, 1);
      // `_socket` is the TCP socket inside the `ws` client. Pausing it stops reading, so unsent
      // data backs up on the server.
      const raw = (client.socket as unknown as { _socket: Socket })._socket;
      raw.pause();

      const commits = 48;
      const payload = 'x'.repeat(512 * 1024);
      for (let i = 0; i < commits; i++) {
        // Rewriting one document keeps each snapshot near 512 KiB, while `n` tells which commit it
        // shows.
        await write(`${collection}/doc`, { payload, n: BigInt(i) });
        // Each commit gets its own read this way, so missing snapshots are due to the full buffer
        // and not to coalesced reads.
        await hub.settled();
      }
      // Taking the first socket works only because `serverForgot()` ran before this client
      // connected.
      const [serverSide] = [...server.app.websocketServer.clients];
      // Unbounded, some 24 MiB would wait here; the cap plus one snapshot is all that may.
      expect(serverSide!.bufferedAmount).toBeLessThan(3 * 1024 * 1024);

      raw.resume();
      const final = await server.db.version();
      let last = await snapshotOf(client, 1);
      // As the buffer drains, the hub sends the feed's latest result to the subscription that fell
      // behind, which brings it to the final version.
      while (BigInt(last.version) < final) last = await snapshotOf(client, 1);
      expect(last.docs[0]!.data).toMatchObject({ n: { $int: String(commits - 1) } });
      // Even with the first, empty snapshot included, there must be fewer than 48, which proves
      // that some were skipped.
      expect(client.events.filter((e) => e.type === 'snapshot').length).toBeLessThan(commits);
      await client.close();
    });
  });
});

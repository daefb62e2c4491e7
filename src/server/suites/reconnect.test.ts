/*
 * Runs several store clients against one server while a writer commits at random and cutters break
 * sockets from both ends. Each client keeps the versions its listeners received and, separately,
 * the versions that arrived on each socket, so client and server ordering can be checked apart.
 * Once the cutters finish, the writer is stopped and awaited, and only then is the database read
 * as the expected end state. Random choices derive from one seed, which the failure messages
 * print, though timing still varies between runs.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WS from 'ws';
import { createTransport, type WebSocketConstructor } from '../../app/platform/http';
import { StoreClient } from '../../app/platform/store_client';
import type { ListenEvent } from '../../core/api/schemas';
import { encodeData } from '../../core/store/codec';
import type { QuerySnapshot } from '../../core/store/snapshot';
import { createMember, startTestServer, type TestMember, type TestServer } from '../test/harness';
import { poolDoc } from '../test/money_fixtures';
import { seededRandom, suiteSeed, type Random } from '../test/random';

// The app's own store client against the real server while sockets are cut under it, from either
// side, during a stream of commits: it must end on the server's current state, never step back,
// and never be left behind on the last change.

const SEED = suiteSeed();
const MEMBERS = 4;
/**
 * With four members this makes twelve clients and, at two collections each, twenty-four
 * subscriptions.
 */
const CLIENTS_PER_MEMBER = 3;
/**
 * Limits the cutters; the writer goes on until they are done. A cutter that begins its last sleep
 * just before the limit can run about 1.5 seconds past it.
 */
const WRITE_MS = 5000;
const POOLS = ['alpha', 'beta', 'gamma'];

let server: TestServer;
let members: TestMember[];

beforeAll(async () => {
  server = await startTestServer();
  members = [];
  for (let i = 0; i < MEMBERS; i++) members.push(await createMember(server.db));
  await server.db.transaction(async (tx) => {
    for (const name of POOLS) await tx.docs.set(`instruments/${name}`, poolDoc(name, 1_000_000));
  });
});
afterAll(() => server.close());

/** One app instance: its store client, what its listeners saw, and the sockets it opened. */
class App {
  /**
   * Grows together with `frames`, one entry per connection at the same index, so the last entry is
   * the newest socket.
   */
  readonly sockets: WS[] = [];
  /** Versions handed to each listener, in order. */
  readonly applied = new Map<string, bigint[]>();
  readonly latest = new Map<string, QuerySnapshot>();
  /** Per socket, per subscription id: versions the server sent. */
  readonly frames: Map<number, bigint[]>[] = [];
  /**
   * Has to stay empty: a cut socket should be recovered from without reaching the listeners as an
   * error.
   */
  readonly errors: string[] = [];
  readonly client: StoreClient;
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly member: TestMember,
    rng: Random,
  ) {
    // Inside `MemberSocket`, `this` is the socket, so the app's arrays are captured here first.
    const { sockets, frames } = this;
    class MemberSocket extends WS {
      constructor(url: string) {
        super(url, { headers: { cookie: member.cookie } });
        const seen = new Map<number, bigint[]>();
        sockets.push(this);
        frames.push(seen);
        // Records what arrived whether or not the client passes it on, which lets the server's
        // order be checked without the client's own filtering.
        this.on('message', (data: Buffer) => {
          const event = JSON.parse(data.toString('utf8')) as ListenEvent;
          if (event.type === 'snapshot') seen.set(event.id, [...(seen.get(event.id) ?? []), BigInt(event.version)]);
        });
      }
    }
    const transport = createTransport({ baseUrl: server.url, WebSocket: MemberSocket as unknown as WebSocketConstructor });
    this.client = new StoreClient({ transport, backoff: { initialMs: 20, maxMs: 300 }, random: () => rng.next() });
  }

  listen(collection: string): void {
    const stop = this.client.onSnapshot(
      this.client.collection(collection),
      (snap) => {
        this.applied.set(collection, [...(this.applied.get(collection) ?? []), snap.version]);
        this.latest.set(collection, snap);
      },
      (error) => this.errors.push(`${collection}: ${error.code} ${error.message}`),
    );
    this.stops.push(stop);
  }

  /** Cuts the current socket without a closing handshake. */
  cut(): void {
    this.sockets.at(-1)?.terminate();
  }

  stop(): void {
    for (const stop of this.stops) stop();
  }
}

/**
 * The default sort compares as text and would put 10 before 9, and subtracting bigints gives a
 * bigint, which `sort` cannot take as a result.
 */
const ascending = (a: bigint, b: bigint) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Compares ids and contents but not versions. Data is encoded first because `JSON.stringify`
 * throws on a bigint.
 */
const state = (snap: QuerySnapshot | undefined) => snap?.docs.map((d) => [d.id, JSON.stringify(encodeData(d.data()!))]);

describe('live streams under cut sockets', () => {
  it('ends every client on the current snapshot without ever stepping back', { timeout: 60_000 }, async () => {
    const rng = seededRandom(SEED);
    // Offsets keep the clients' seeds distinct: member 2, client 1 gets `SEED + 21`. The cutters
    // start at `SEED + 1000`, clear of these.
    const apps = members.flatMap((member, m) =>
      Array.from({ length: CLIENTS_PER_MEMBER }, (_, c) => new App(member, seededRandom(SEED + 10 * m + c))),
    );
    const collections = (app: App) => ['instruments', `users/${app.member.uid}/Trade`];
    for (const app of apps) for (const collection of collections(app)) app.listen(collection);

    const lastWrite = new Map<string, bigint>();
    let writing = true;
    const writer = (async () => {
      // `n` rises with each commit, so a pool update writes a new value and a trade gets an unused
      // id.
      for (let n = 0; writing; n++) {
        const pool = rng.pick(POOLS);
        const member = rng.pick(members);
        const collection = rng.next() < 0.5 ? 'instruments' : `users/${member.uid}/Trade`;
        await server.db.transaction((tx) =>
          collection === 'instruments'
            ? tx.docs.update(`instruments/${pool}`, { capJoined: BigInt(n) })
            : tx.docs.set(`${collection}/${1_700_000_000_000 + n}`, { capsuleJoin: BigInt(n) }),
        );
        // Read after the commit is awaited, so a client that reaches this version has seen that
        // write.
        lastWrite.set(collection, await server.db.version());
        await sleep(rng.int(2, 25));
      }
    })();
    const cutters = apps.map(async (app, i) => {
      const cuts = seededRandom(SEED + 1000 + i);
      const until = Date.now() + WRITE_MS;
      while (Date.now() < until) {
        await sleep(cuts.int(300, 1500));
        if (cuts.next() < 0.5) app.cut();
        else {
          // From the server's side: any one of its sockets.
          const open = [...server.app.websocketServer.clients];
          // This may hit another app's socket, and there may be none to cut while the clients are
          // reconnecting.
          if (open.length > 0) cuts.pick(open).terminate();
        }
      }
    });
    await Promise.all(cutters);
    // The flag is checked between passes, so awaiting the writer lets its last commit and version
    // be recorded before the final state is read.
    writing = false;
    await writer;

    const current = new Map<string, QuerySnapshot>();
    for (const collection of lastWrite.keys()) {
      const docs = await server.db.read((tx) => tx.docs.list(collection));
      // `state` ignores the version, so 0n never takes part in the comparison.
      current.set(collection, { version: 0n, docs: docs.map((d) => ({ id: d.id, path: d.path, exists: true, data: () => d.data })) });
    }
    const context = `seed ${SEED}`;
    for (const app of apps) {
      for (const collection of collections(app)) {
        // A Trade collection that was never written expects version 0 and no documents. A missing
        // snapshot counts as -1, so the poll still waits for the first one to arrive.
        const last = lastWrite.get(collection) ?? 0n;
        await expect
          .poll(() => app.latest.get(collection)?.version ?? -1n, { timeout: 10_000, interval: 20, message: `${context}: ${collection} stays behind` })
          .toBeGreaterThanOrEqual(last);
        expect(state(app.latest.get(collection)), `${context}: ${collection}`).toEqual(state(current.get(collection)) ?? []);
        const versions = app.applied.get(collection)!;
        // Repeats are allowed here: 3, 3, 5 passes, while 3, 5, 4 fails. The copy matters because
        // `sort` reorders in place.
        expect(versions, `${context}: ${collection} stepped back`).toEqual([...versions].sort(ascending));
      }
      expect(app.errors, context).toEqual([]);
      expect(app.sockets.length, `${context}: the socket was never cut`).toBeGreaterThan(2);
      // The server itself never sends a subscription an older version than it sent before, on one
      // socket or across reconnections; the client's guard is the second line of defence.
      for (const id of [1, 2]) {
        for (const frames of app.frames) {
          const versions = frames.get(id) ?? [];
          // Stricter than the check on listeners: the `Set` drops repeats, so 4, 4, 6 on one
          // socket fails.
          expect(versions, context).toEqual([...new Set(versions)].sort(ascending));
        }
        const all = app.frames.flatMap((frames) => frames.get(id) ?? []);
        // Across sockets a repeat is fine, since a new connection may be sent the current version
        // again: 4, 6 and then 6, 9 passes.
        expect(all, context).toEqual([...all].sort(ascending));
      }
    }
    for (const app of apps) app.stop();
  });
});

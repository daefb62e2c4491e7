/*
 * Exercises the store client end to end against a started test server: handles, one-shot reads and
 * queries over HTTP, and live snapshots over a socket. Tests put data straight into the server's
 * database, then check what the client reads or is sent. One server and one signed-in member serve
 * the whole run, so tests keep apart by using their own collections or clients. Live results
 * arrive asynchronously, so they are awaited by polling the recorded deliveries, and leftover
 * subscriptions are ended after each test so that their sockets close.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { routes } from '../../core/api/contract';
import type { QuerySnapshot } from '../../core/store/snapshot';
import { StorePathError } from '../../core/store/path';
import type { DocData } from '../../core/store/value';
import { createMember, startTestServer, type TestMember, type TestServer } from '../../server/test/harness';
import { ServiceFailure } from './service_failure';
import { collectionRef, documentRef, StoreClient } from './store_client';
import { testTransport } from '../test/transport';

let server: TestServer;
let member: TestMember;
let store: StoreClient;
/**
 * Filled by listen() and by tests that subscribe directly; emptied after each test.
 */
const unsubscribes: (() => void)[] = [];

/**
 * Bypasses the client under test. The promise must be awaited, or a following read may run before
 * the write is done.
 */
const write = (path: string, data: DocData) => server.db.transaction((tx) => tx.docs.set(path, data));
/**
 * Counts connections on the server from all clients together, so an exact count needs the sockets
 * of earlier tests to be gone.
 */
const sockets = () => server.app.websocketServer.clients.size;

beforeAll(async () => {
  server = await startTestServer();
  member = await createMember(server.db);
  store = new StoreClient({ transport: testTransport(server.url, member.cookie) });
});

afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no function is carried into the
  // next test. Ending a client's last subscription also drops its socket.
  for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
});

afterAll(async () => {
  await server.close();
});

/** Records every delivery of a subscription, so a test can wait for the one it expects. */
function listen(client: StoreClient, path: string) {
  const snaps: QuerySnapshot[] = [];
  const errors: ServiceFailure[] = [];
  unsubscribes.push(
    client.onSnapshot(
      collectionRef(path),
      (snap) => snaps.push(snap),
      (e) => errors.push(e),
    ),
  );
  // Gives undefined before the first delivery, which equals no expected list, so a polling
  // assertion simply tries again.
  const ids = (snap: QuerySnapshot | undefined) => snap?.docs.map((d) => d.id);
  return { snaps, errors, last: () => ids(snaps.at(-1)) };
}

describe('store handles', () => {
  it('build nested paths without a round trip', () => {
    const trade = store.collection('users').doc('u1').collection('Trade').doc('1700000000000');
    // A partial match, because a handle also carries a function for making child handles.
    expect(trade).toMatchObject({ kind: 'document', path: 'users/u1/Trade/1700000000000', id: '1700000000000' });
    expect(store.collection('users/u1/Trade')).toMatchObject({ kind: 'collection', path: 'users/u1/Trade', id: 'Trade' });
  });

  it.each([
    ['an empty id', () => collectionRef('users').doc('')],
    ['an id with a slash', () => collectionRef('users').doc('a/b')],
    ['a dot-dot id', () => collectionRef('users').doc('..')],
    ['a document path as a collection', () => collectionRef('users/u1')],
    ['a collection path as a document', () => documentRef('users')],
  ])('refuse %s', (_name, make) => {
    // Each case passes a function, so the path error is thrown inside the assertion and not while
    // the table is built.
    expect(make).toThrow(StorePathError);
  });
});

describe('StoreClient reads', () => {
  it('keeps every store type through the round trip', async () => {
    const at = new Date('2024-05-06T07:08:09.123Z');
    // In JavaScript 5.0 is the plain number 5, so only the bigint 5n marks an integer. NaN, -0 and
    // -Infinity are included because plain JSON numbers cannot carry them.
    await write(`users/${member.uid}/Trade/typed`, { int: 5n, dbl: 5.0, nan: NaN, negZero: -0, inf: -Infinity, at, s: 'x', ok: true, none: null });
    const snap = await store.getDoc(store.collection('users').doc(member.uid).collection('Trade').doc('typed'));
    expect(snap).toMatchObject({ exists: true, id: 'typed', path: `users/${member.uid}/Trade/typed` });
    const data = snap.data()!;
    expect(typeof data.int).toBe('bigint');
    expect(data.int).toBe(5n);
    expect(typeof data.dbl).toBe('number');
    expect(data.nan).toBeNaN();
    // Object.is is needed because -0 === 0 is true, which would hide a lost sign.
    expect(Object.is(data.negZero, -0)).toBe(true);
    expect(data.inf).toBe(-Infinity);
    expect(data.at).toEqual(at);
    expect(data).toMatchObject({ s: 'x', ok: true, none: null });
  });

  it('reports a missing document as a snapshot that does not exist', async () => {
    const snap = await store.getDoc(documentRef(`users/${member.uid}/Trade/absent`));
    // A missing document resolves normally and still carries its id; only a refusal or failure
    // rejects.
    expect(snap).toMatchObject({ exists: false, id: 'absent' });
    expect(snap.data()).toBeUndefined();
  });

  it('lists a collection in ascending id order and queries with exact types', async () => {
    const coll = `users/${member.uid}/Activity`;
    // Written as b, a, c so that ascending order cannot come from insertion order. Only a holds a
    // double, which the typed queries below tell apart from the integers in b and c.
    await write(`${coll}/b`, { n: 5n });
    await write(`${coll}/a`, { n: 5.0 });
    await write(`${coll}/c`, { n: 5n });
    const ref = collectionRef(coll);
    expect((await store.getDocs(ref)).docs.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    expect((await store.query(ref, 'n', 5n)).docs.map((d) => d.id)).toEqual(['b', 'c']);
    expect((await store.query(ref, 'n', 5)).docs.map((d) => d.id)).toEqual(['a']);
    expect((await store.query(ref, 'n', '5')).docs).toEqual([]);
  });

  it.each([
    ["another member's profile", () => store, () => documentRef('users/someone-else')],
    ['anything, when nobody is signed in', () => new StoreClient({ transport: testTransport(server.url) }), () => documentRef(`users/${member.uid}`)],
  ])('refuses to read %s', async (_name, client, ref) => {
    // Turns the rejection into a value so that both its class and its fields can be checked.
    // Client and ref are functions because the table is built before beforeAll has set the server
    // and member.
    const error = await client()
      .getDoc(ref())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceFailure);
    expect(error).toMatchObject({ plugin: 'quillon/store', code: 'permission-denied' });
  });
});

describe('StoreClient live snapshots', () => {
  it('delivers the current result, then the result after each change', async () => {
    const coll = `users/${member.uid}/Live1`;
    await write(`${coll}/1`, { v: 1n });
    const feed = listen(store, coll);
    // Waits for the first result before writing again, so the initial delivery is seen separately
    // from the change.
    await vi.waitFor(() => expect(feed.last()).toEqual(['1']));
    await write(`${coll}/2`, { v: 2.5 });
    await vi.waitFor(() => expect(feed.last()).toEqual(['1', '2']));
    expect(feed.snaps.at(-1)!.docs[1]!.data()).toEqual({ v: 2.5 });
    const versions = feed.snaps.map((s) => s.version);
    // Versions must never decrease. The copy matters because sort works in place, and the
    // comparator returns plain numbers because sort cannot use a bigint difference.
    expect([...versions].sort((a, b) => (a < b ? -1 : 1))).toEqual(versions);
  });

  it('shares one socket between subscriptions and closes it when the last one leaves', async () => {
    const client = new StoreClient({ transport: testTransport(server.url, member.cookie) });
    // Earlier tests' sockets close once their subscriptions are gone.
    await vi.waitFor(() => expect(sockets()).toBe(0));
    // Gone before its socket even opened.
    client.onSnapshot(collectionRef(`users/${member.uid}/Trade`), () => {})();
    const one = client.onSnapshot(collectionRef(`users/${member.uid}/Trade`), () => {});
    // Joins while the first socket is still connecting: listen() in the client then neither sends
    // nor connects, and the open handler subscribes both at once.
    const two = listen(client, `users/${member.uid}/Activity`);
    await vi.waitFor(() => expect(two.snaps.length).toBe(1));
    expect(sockets()).toBe(1);
    one();
    // Takes back the function that listen() has just pushed. It is the client's last subscription,
    // so ending it closes the socket.
    unsubscribes.pop()!();
    await vi.waitFor(() => expect(sockets()).toBe(0));
  });

  it('ends a refused subscription with its error and keeps the others', async () => {
    const mine = listen(store, `users/${member.uid}/Live2`);
    const theirs = listen(store, 'users/someone-else/Trade');
    await vi.waitFor(() => expect(theirs.errors).toHaveLength(1));
    expect(theirs.errors[0]).toMatchObject({ plugin: 'quillon/store', code: 'permission-denied' });
    await write(`users/${member.uid}/Live2/x`, {});
    await vi.waitFor(() => expect(mine.last()).toEqual(['x']));
    // The refusal removed only its own entry; the socket stayed open because another subscription
    // remained.
    expect(theirs.snaps).toEqual([]);
  });

  it('reconnects after a dropped socket and delivers the whole result again', async () => {
    const coll = `users/${member.uid}/Live3`;
    await write(`${coll}/before`, {});
    // The first retry waits between half and all of 200 ms, so 100 to 200 ms: long enough for a
    // write during the gap, short enough for the polling below.
    const client = new StoreClient({ transport: testTransport(server.url, member.cookie), backoff: { initialMs: 200, maxMs: 400 } });
    const feed = listen(client, coll);
    await vi.waitFor(() => expect(feed.last()).toEqual(['before']));

    // Cuts the connections from the server side, so the client sees a close it did not ask for and
    // schedules a retry.
    for (const socket of server.app.websocketServer.clients) socket.terminate();
    await write(`${coll}/during`, {});
    await vi.waitFor(() => expect(feed.last()).toEqual(['before', 'during']));
    expect(feed.errors).toEqual([]);
    const [first, ...later] = feed.snaps.map((s) => s.version);
    for (const version of later) expect(version).toBeGreaterThanOrEqual(first!);

    // Shows that the new socket also carries later changes, not just the full result sent on
    // resubscribing.
    await write(`${coll}/after`, {});
    await vi.waitFor(() => expect(feed.last()).toEqual(['after', 'before', 'during']));
  });

  it('reopens its socket with the session of whoever signed in meanwhile on reconnect()', async () => {
    const other = await createMember(server.db);
    const transport = testTransport(server.url, member.cookie);
    const client = new StoreClient({ transport });
    const feed = listen(client, `users/${member.uid}/Trade`);
    await vi.waitFor(() => expect(feed.snaps.length).toBe(1));

    await transport.post(routes.signIn, { email: other.email, password: other.password }, 'quillon/auth');
    // resume() would return early here because the socket is still open; reconnect() drops it
    // regardless. The subscription survives and is sent again, now for a path belonging to someone
    // else.
    client.reconnect();
    await vi.waitFor(() => expect(feed.errors).toHaveLength(1));
    expect(feed.errors[0]).toMatchObject({ code: 'permission-denied' });
  });
});

// Signing in another member above ended the first member's session, so these take their own.
describe('StoreClient document snapshots', () => {
  let owner: TestMember;
  beforeAll(async () => {
    owner = await createMember(server.db);
  });

  it('follows one document: missing, created, changed, and never a sibling', async () => {
    const path = `users/${owner.uid}/Live4/doc`;
    const client = new StoreClient({ transport: testTransport(server.url, owner.cookie) });
    // An undefined entry records a delivery in which the document did not exist.
    const seen: (DocData | undefined)[] = [];
    unsubscribes.push(client.onDocSnapshot(documentRef(path), (doc) => seen.push(doc.data())));
    await vi.waitFor(() => expect(seen).toEqual([undefined]));
    await write(path, { v: 1n });
    await write(`users/${owner.uid}/Live4/sibling`, { v: 9n });
    await write(path, { v: 2n });
    // Checks only the latest value, so v 1 need not arrive as a delivery of its own.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ v: 2n }));
    expect(seen.filter((data) => data?.v === 9n)).toEqual([]);
  });

  it('resumes at once after a drop, without waiting for the back-off', async () => {
    const path = `users/${owner.uid}`;
    // With this back-off a retry waits at least 30 seconds, far longer than the polling, so a
    // second delivery must come from resume().
    const client = new StoreClient({ transport: testTransport(server.url, owner.cookie), backoff: { initialMs: 60_000, maxMs: 60_000 } });
    const versions: bigint[] = [];
    unsubscribes.push(client.onDocSnapshot(documentRef(path), (_doc, version) => versions.push(version)));
    await vi.waitFor(() => expect(versions).toHaveLength(1));
    for (const socket of server.app.websocketServer.clients) socket.terminate();
    await vi.waitFor(() => expect(sockets()).toBe(0));
    client.resume();
    // The document has not been written in between. The repeat still gets through because the
    // client discards only versions lower than the last one delivered, not equal ones.
    await vi.waitFor(() => expect(versions).toHaveLength(2));
  });
});

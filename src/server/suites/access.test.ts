/*
 * Tries reads, socket upgrades and writes on one running server as six kinds of caller, from
 * anonymous to disabled. The setup fills shared maps of cookies and uids, and the tables, built
 * before any member exists, name callers and path templates that the test bodies resolve later.
 * Reads are judged by the reply; writes are also judged by comparing dumps of the database file
 * taken before and after. Successful money calls change the shared data, so a test must take its
 * own dump, and these tests must not run concurrently.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { routes } from '../../core/api/contract';
import { hashToken, SESSION_COOKIE, startSession } from '../auth/session';
import { ListenClient } from '../test/listen_client';
import { createMember, startTestServer, type TestMember, type TestServer } from '../test/harness';
import { dumpFile } from '../test/db_file';
import { callMoney, exchangeBody, joinBody, poolDoc, sendBody } from '../test/money_fixtures';

// Who may read and write what, tried from every side. The reads of anonymous callers, an owner and
// another member on the main paths are in the store's own route tests; this table adds the
// unverified, signed-out and disabled members, the deeper and stranger paths, and every write.

type Who = 'anonymous' | 'unverified' | 'owner' | 'other' | 'signed-out' | 'disabled';
type Op = 'get' | 'list' | 'query' | 'subscribe';
const EVERYONE: Who[] = ['anonymous', 'unverified', 'owner', 'other', 'signed-out', 'disabled'];
/**
 * The callers whose session works. An unverified address blocks the money calls below but not
 * reads.
 */
const MEMBERS: Who[] = ['unverified', 'owner', 'other'];
const DAY = '1709672400000';

let server: TestServer;
/**
 * Filled in beforeAll, so these maps may be read inside test bodies but not while the tables are
 * being built.
 */
const cookies = new Map<Who, string | undefined>();
const uids = new Map<Who, string>();
let owner: TestMember;
let other: TestMember;
let unverified: TestMember;

beforeAll(async () => {
  server = await startTestServer();
  const rich = { zadi: 10_000, capsule: 100n, point: 5000n };
  owner = await createMember(server.db, { profile: rich });
  other = await createMember(server.db, { profile: rich });
  unverified = await createMember(server.db, { verified: false, profile: rich });
  const disabled = await createMember(server.db, { profile: rich });
  await server.db.transaction(async (tx) => {
    // The account is disabled after createMember has handed out its cookie, so the rows use a
    // session that was issued normally to an account switched off later.
    await tx.accounts.setDisabled(disabled.uid, true);
    await tx.docs.set(`users/${owner.uid}/Trade/1700000000000`, { capsuleJoin: 1n });
    await tx.docs.set(`users/${owner.uid}/Activity/1700000000000`, { title: 'ZADI Sent' });
    await tx.docs.set(`users/${owner.uid}/Trade/1700000000000/Notes/n1`, { text: 'deep' });
    await tx.docs.set(`users/${other.uid}/Activity/1700000000000`, { title: 'ZADI Received' });
    await tx.docs.set(`users/${unverified.uid}/Activity/1700000000000`, { title: 'Capsule Exchange' });
    await tx.docs.set('instruments/p', poolDoc('p', 1000));
    await tx.docs.set(`instruments/p/Orders/${DAY}`, {});
    await tx.docs.set(`instruments/p/Orders/${DAY}/${DAY}/1700000000000`, { orderById: owner.uid, orderByName: 'Owner' });
    await tx.docs.set('global/capsuleRate', { note: 'not a rate' });
    await tx.docs.set('global/capsuleRate/rank/bronze', { bid: 2.0, ask: 2.5 });
    // A stored document outside the known collections: its refusal comes from the default branch
    // of the rules and not from the document being absent.
    await tx.docs.set('secrets/s1', { value: 'nobody reads this' });
  });
  // The owner's earlier session, since signed out: its cookie opens nothing any more.
  const revoked = await server.db.transaction((tx) => startSession(tx, owner.uid, Date.now()));
  // Revoking takes the hash of the token, while the cookie set below carries the token itself.
  await server.db.transaction((tx) => tx.sessions.revoke(hashToken(revoked)));

  cookies.set('anonymous', undefined);
  for (const [who, member] of [['owner', owner], ['other', other], ['unverified', unverified], ['disabled', disabled]] as const) {
    cookies.set(who, member.cookie);
    uids.set(who, member.uid);
  }
  cookies.set('signed-out', `${SESSION_COOKIE}=${revoked}`);
  // Callers without a working session borrow the owner's uid, so their "own uid" rows name a real
  // member and the refusal cannot come from an unknown uid.
  uids.set('signed-out', owner.uid);
  uids.set('anonymous', owner.uid);
});

afterAll(() => server.close());

async function post(route: string, body: unknown, cookie?: string) {
  const res = await fetch(server.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const DENIED = { plugin: 'quillon/store', code: 'permission-denied', message: 'Missing or insufficient permissions.' };

describe('reads', () => {
  // {owner}, {other} and {unverified} stand for those members' uids. `elsewhere`: the anonymous,
  // owner and other rows of that target are in the store's route tests.
  const targets: { path: string; ops: Op[]; readers: Who[]; elsewhere?: true }[] = [
    { path: 'users/{owner}', ops: ['get'], readers: ['owner'], elsewhere: true },
    { path: 'users/{owner}/Trade/1700000000000', ops: ['get'], readers: ['owner'] },
    { path: 'users/{owner}/Activity/1700000000000', ops: ['get'], readers: ['owner'] },
    { path: 'users/{owner}/Activity', ops: ['list', 'query', 'subscribe'], readers: ['owner'] },
    { path: 'users/{owner}/Trade/1700000000000/Notes', ops: ['list', 'subscribe'], readers: ['owner'] },
    { path: 'users/{other}/Activity', ops: ['list', 'subscribe'], readers: ['other'] },
    { path: 'users/{unverified}', ops: ['get'], readers: ['unverified'] },
    { path: 'users/{unverified}/Activity', ops: ['list', 'query', 'subscribe'], readers: ['unverified'] },
    { path: 'users', ops: ['list', 'query', 'subscribe'], readers: [], elsewhere: true },
    { path: 'instruments', ops: ['list', 'query', 'subscribe'], readers: MEMBERS, elsewhere: true },
    { path: 'instruments/p', ops: ['get'], readers: MEMBERS, elsewhere: true },
    // Orders name the members who placed them: not even the owner of an order reads them.
    { path: 'instruments/p/Orders', ops: ['list', 'subscribe'], readers: [], elsewhere: true },
    { path: `instruments/p/Orders/${DAY}/${DAY}`, ops: ['list', 'query', 'subscribe'], readers: [] },
    { path: `instruments/p/Orders/${DAY}/${DAY}/1700000000000`, ops: ['get'], readers: [] },
    { path: 'global/capsuleRate/rank', ops: ['list', 'query', 'subscribe'], readers: MEMBERS },
    { path: 'global/capsuleRate/rank/bronze', ops: ['get'], readers: MEMBERS, elsewhere: true },
    { path: 'global/capsuleRate', ops: ['get'], readers: [], elsewhere: true },
    { path: 'global', ops: ['list', 'subscribe'], readers: [] },
    { path: 'secrets', ops: ['list', 'query', 'subscribe'], readers: [] },
    { path: 'secrets/s1', ops: ['get'], readers: [] },
  ];
  // Crosses targets, operations and callers. For a target marked `elsewhere` three callers drop
  // out, so `users/{owner}` gives three rows, for unverified, signed-out and disabled, instead of
  // six.
  const table = targets.flatMap(({ path, ops, readers, elsewhere }) =>
    ops.flatMap((op) =>
      EVERYONE.filter((who) => !(elsewhere && ['anonymous', 'owner', 'other'].includes(who))).map(
        (who) => [who, op, path, readers.includes(who)] as const,
      ),
    ),
  );

  const fill = (template: string) =>
    template.replace('{owner}', owner.uid).replace('{other}', other.uid).replace('{unverified}', unverified.uid);

  it.each(table)('%s %s %s → allowed %s', async (who, op, template, allowed) => {
    const path = fill(template);
    const cookie = cookies.get(who);
    if (op === 'subscribe') {
      // Opening must succeed even with a revoked session or a disabled account; the refusal is
      // expected later, as the event that answers the subscription.
      const client = await ListenClient.open(server.url, cookie);
      try {
        client.subscribe(1, path);
        const event = await client.nextFor(1);
        if (allowed) expect(event).toMatchObject({ type: 'snapshot', id: 1 });
        else expect(event).toEqual({ type: 'error', id: 1, ...DENIED });
      } finally {
        await client.close();
      }
      return;
    }
    // The queried title exists in the owner's Activity, but the rate documents have no title at
    // all, so for an allowed query the status alone is checked.
    const res =
      op === 'get'
        ? await post(routes.getDoc, { path }, cookie)
        : op === 'list'
          ? await post(routes.listDocs, { collection: path }, cookie)
          : await post(routes.queryDocs, { collection: path, field: 'title', value: 'ZADI Sent' }, cookie);
    if (allowed) {
      expect(res.status).toBe(200);
      if (op === 'get') expect(res.body).toMatchObject({ exists: true });
      if (op === 'list') expect((res.body.docs as unknown[]).length).toBeGreaterThan(0);
    } else {
      // Signed-out and disabled callers also get 403 here: a read without a working session counts
      // as a read by nobody. The money routes answer the same callers with 401.
      expect(res).toEqual({ status: 403, body: DENIED });
    }
  });
});

describe('the live socket opened by another site', () => {
  // A page on another port of the host or on a sibling subdomain is same-site: the browser sends
  // the member's SameSite=Strict cookie along, so only the Origin check stands in the way.
  const origins = ['http://127.0.0.1:1', 'http://evil.127.0.0.1.nip.io', 'null'];
  // %6C and %6c both decode to 'l' and %69 to 'i', so the encoded forms name the same route as the
  // first. The Origin check therefore has to hold however the path is written.
  const spellings = ['/v1/store/listen', '/v1/store/%6Cisten', '/v1/store/%6c%69sten', '/v1/store/listen?x=1', '/v1/store/listen/'];
  const table = origins.flatMap((origin) => spellings.map((path) => [path, origin] as const));

  /** The status of the upgrade's answer, or 101 when the socket opened. */
  const upgrade = (path: string, origin: string) =>
    new Promise<number>((resolve, reject) => {
      // The cookie belongs to a live session, so a refusal cannot be put down to a missing login.
      const socket = new WebSocket(server.url.replace(/^http/, 'ws') + path, { origin, headers: { cookie: owner.cookie } });
      socket.once('open', () => {
        socket.close();
        resolve(101);
      });
      // ws emits this when the server answers the upgrade with an ordinary response. With a
      // listener attached, ending the request is left to the listener, hence the destroy.
      socket.once('unexpected-response', (req, res) => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
      socket.once('error', reject);
    });

  it.each(table)('refuses %s from %s before it opens', async (path, origin) => {
    // Any status other than 101 passes, so a spelling that matches no route counts as refused too.
    expect(await upgrade(path, origin)).not.toBe(101);
  });

  it('opens for the public origin, so the refusals above are the check and not the spelling', async () => {
    expect(await upgrade('/v1/store/%6Cisten', server.url)).toBe(101);
  });
});

describe("another member's documents by other spellings of the routes", () => {
  // Percent-encodes the first letter of the last path segment, so a route ending in `/list` ends
  // in `/%6cist`. A last segment with anything but lowercase letters is left as it was.
  const spell = (route: string) => route.replace(/\/([a-z])([a-z]*)$/, (_m, first: string, rest: string) => `/%${first.charCodeAt(0).toString(16)}${rest}`);

  it.each([
    ['get', routes.getDoc, () => ({ path: `users/${other.uid}` })],
    ['list', routes.listDocs, () => ({ collection: `users/${other.uid}/Activity` })],
    ['query', routes.queryDocs, () => ({ collection: `users/${other.uid}/Activity`, field: 'title', value: 'ZADI Received' })],
  ])('refuses %s under a percent-encoded route', async (_name, route, body) => {
    const spelt = spell(route);
    // Guards the test itself: if the pattern did not match, the plain route would be called and
    // nothing new would be shown.
    expect(spelt).not.toBe(route);
    const res = await post(spelt, body(), owner.cookie);
    expect(res).toEqual({ status: 403, body: DENIED });
  });

  it('refuses a subscription to them on a socket opened under a percent-encoded path', async () => {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/store/%6Cisten`, { origin: server.url, headers: { cookie: owner.cookie } });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The listener is attached before the message is sent, so the answer cannot arrive unheard.
    const answer = new Promise<string>((resolve) => socket.once('message', (data: Buffer) => resolve(data.toString())));
    socket.send(JSON.stringify({ type: 'subscribe', id: 1, collection: `users/${other.uid}/Activity` }));
    expect(JSON.parse(await answer)).toEqual({ type: 'error', id: 1, ...DENIED });
    socket.close();
  });
});

describe('writes', () => {
  // The builders put the given uid in the body while the cookie is chosen separately, which lets
  // one member call in another's name.
  const money = {
    join: (uid: string) => joinBody({ uid } as TestMember, 'p', 1),
    send: (uid: string) => sendBody({ uid } as TestMember, unverified, 10),
    exchange: (uid: string) => exchangeBody({ uid } as TestMember, 2.5, 1),
  };
  const ROUTE = { join: routes.joinPool, send: routes.sendMoney, exchange: routes.capsuleExchange };

  // Who calls, and for whose uid. Refusal codes, or null where the call must go through.
  const expected = (who: Who, forged: boolean): [number, string] | null => {
    // The order of these checks is part of what is tested. No session comes first, then a uid that
    // is not the caller's, then the unverified address: an unverified member naming someone else
    // gets permission-denied, not unverified-email.
    if (who === 'anonymous' || who === 'signed-out' || who === 'disabled') return [401, 'unauthenticated'];
    if (forged) return [403, 'permission-denied'];
    if (who === 'unverified') return [403, 'unverified-email'];
    return null;
  };
  // Three calls, six callers and two uids give 36 rows, of which six must succeed: the owner and
  // the other member, each with their own uid.
  const table = (['join', 'send', 'exchange'] as const).flatMap((kind) =>
    EVERYONE.flatMap((who) =>
      [false, true].map((forged) => [kind, who, forged ? "another member's uid" : 'its own uid', forged] as const),
    ),
  );

  it.each(table)('%s by %s with %s', async (kind, who, _uidName, forged) => {
    // A forged uid belongs to the other member, except when that member is the caller; then it is
    // the owner's.
    const uid = forged ? (who === 'other' ? owner.uid : other.uid) : uids.get(who)!;
    const before = dumpFile(server.dbFile);
    const reply = await callMoney(server.url, { cookie: cookies.get(who) ?? '' }, ROUTE[kind], money[kind](uid));
    const refusal = expected(who, forged);
    if (refusal) {
      expect(reply).toMatchObject({ status: refusal[0], body: { plugin: 'quillon/store', code: refusal[1] } });
      expect(dumpFile(server.dbFile)).toEqual(before);
    } else {
      expect(reply).toMatchObject({ status: 200, body: { ledger: expect.stringMatching(`^users/${uid}/`) as unknown } });
      // Shows that the dump does change on a real write, without which the equality checks for
      // refusals would prove little.
      expect(dumpFile(server.dbFile)).not.toEqual(before);
    }
  });

  // Nothing but the functions writes: every way a client might try to set a document directly.
  const direct = [
    '/v1/store/set',
    '/v1/store/update',
    '/v1/store/delete',
    '/v1/store/write',
    '/v1/store/batch',
    '/v1/store/commit',
    '/v1/store/doc',
    '/v1/store/users/{owner}',
    '/v1/store/get',
    '/v1/store/list',
    '/v1/store/query',
    '/v1/store/listen',
    '/v1/users/{owner}',
    '/users/{owner}',
    '/v1/functions/set-profile',
    '/v1/functions/update-profile',
    '/v1/functions/join-pool',
    '/v1/functions/send-money',
    '/v1/admin/member',
  ];
  const methods = ['POST', 'PUT', 'PATCH', 'DELETE'];
  const combos = direct.flatMap((route) => methods.map((method) => [method, route] as const));

  it.each(combos)('refuses %s %s that tries to set a balance', async (method, template) => {
    const route = template.replace('{owner}', owner.uid);
    const before = dumpFile(server.dbFile);
    const target = `users/${owner.uid}`;
    // One body carries the keys that different write routes might expect, and the fresh
    // idempotency key rules out refusal for lack of one.
    const res = await fetch(server.url + route, {
      method,
      headers: { 'content-type': 'application/json', cookie: owner.cookie, 'idempotency-key': randomUUID() },
      body: JSON.stringify({ path: target, collection: 'users', uid: owner.uid, data: { zadi: 1e9 }, fields: { zadi: 1e9 } }),
    });
    // The exact code varies, as a combination may hit an unknown route, a wrong method or a real
    // route that rejects the body. A 5xx would mean the request broke something instead of being
    // refused.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    const body = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['code', 'message', 'plugin']);
    expect(dumpFile(server.dbFile)).toEqual(before);
  });

  it('gives the listen socket no way to write', async () => {
    const before = dumpFile(server.dbFile);
    const client = await ListenClient.open(server.url, owner.cookie);
    const path = `users/${owner.uid}`;
    // The first four have types the socket does not know. The fifth is a subscription with an
    // extra key, and the sixth is the same without it: that one passes the shape check and is then
    // stopped by the access rules, so the two codes differ.
    const attempts = [
      { type: 'set', id: 1, path, data: { zadi: 1e9 } },
      { type: 'update', id: 2, path, fields: { zadi: 1e9 } },
      { type: 'delete', id: 3, path },
      { type: 'commit', id: 4, writes: [{ path, data: { zadi: 1e9 } }] },
      { type: 'subscribe', id: 5, collection: `users/${other.uid}/Activity`, data: { zadi: 1e9 } },
      { type: 'subscribe', id: 6, collection: `users/${other.uid}/Activity` },
    ];
    for (const message of attempts) client.send(message);
    // Answers are matched by id, so their order of arrival does not matter. This relies on
    // malformed messages being answered under their own id, which parseListenMessage does for a
    // non-negative safe integer.
    const answers = await Promise.all(attempts.map((m) => client.nextFor(m.id)));
    expect(answers.map((a) => [a.id, a.type, 'code' in a ? a.code : null])).toEqual([
      [1, 'error', 'invalid-argument'],
      [2, 'error', 'invalid-argument'],
      [3, 'error', 'invalid-argument'],
      [4, 'error', 'invalid-argument'],
      [5, 'error', 'invalid-argument'],
      [6, 'error', 'permission-denied'],
    ]);
    await client.close();
    expect(dumpFile(server.dbFile)).toEqual(before);
  });
});

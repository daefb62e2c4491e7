/*
 * Runs the store's read routes and its listen socket against a real test server, once for each
 * backend that testBackends returns. The setup creates two members and writes documents straight
 * into the database, and the tests then share that server and its data. Typed values are followed
 * from storage to the wire and back, access is tried as a table of caller, operation and path, and
 * malformed requests must leave the store's version unchanged. Later tests count the seeded
 * documents, so new seeds belong in collections that no other test counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import type { DocBody, ListenEvent } from '../../core/api/schemas';
import { decodeData } from '../../core/store/codec';
import { INT64_MAX, type DocData } from '../../core/store/value';
import { createMember, startTestServer, testBackends, type TestMember, type TestServer } from '../test/harness';
import { ListenClient } from '../test/listen_client';

describe.each(testBackends())('on %s', (backend) => {
  let server: TestServer;
  let a: TestMember;
  let b: TestMember;

  // `int` and `double` both print as 5 but differ in kind, bigint against number, so a codec that
  // merges them fails here. `big` is the largest signed 64-bit integer, which a JavaScript number
  // cannot hold exactly, hence the string form on the wire.
  const ALL_KINDS: DocData = {
    int: 5n,
    double: 5,
    fraction: 0.1,
    nan: NaN,
    negZero: -0,
    inf: Infinity,
    negInf: -Infinity,
    big: INT64_MAX,
    ts: new Date('2024-10-01T06:30:00.123Z'),
    nil: null,
    text: 'héllo "quoted" ✓',
    empty: '',
    yes: true,
    no: false,
  };

  // What the wire must carry for ALL_KINDS: integers and doubles stay apart, specials survive JSON.
  const ALL_KINDS_WIRE = {
    int: { $int: '5' },
    double: 5,
    fraction: 0.1,
    nan: { $double: 'NaN' },
    negZero: { $double: '-0' },
    inf: { $double: 'Infinity' },
    negInf: { $double: '-Infinity' },
    big: { $int: '9223372036854775807' },
    ts: { $ts: '2024-10-01T06:30:00.123Z' },
    nil: null,
    text: 'héllo "quoted" ✓',
    empty: '',
    yes: true,
    no: false,
  };

  // A string body is sent as it stands, which lets the bad-input cases send broken JSON; any other
  // body is encoded first.
  async function post(route: string, body: unknown, cookie?: string) {
    const res = await fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    // Parsing throws on a reply that is not JSON, so error replies must be JSON too. The raw text
    // is kept for the check on leaked stack traces.
    return { status: res.status, text, json: JSON.parse(text) as unknown };
  }

  /** The data of the first snapshot of a one-off subscription. */
  async function subscribeOnce(collection: string, cookie?: string): Promise<ListenEvent> {
    const client = await ListenClient.open(server.url, cookie);
    try {
      client.subscribe(1, collection);
      return await client.nextFor(1);
    } finally {
      // Closes the socket even when the wait for the first event fails, so it does not outlive its
      // test.
      await client.close();
    }
  }

  beforeAll(async () => {
    server = await startTestServer({ backend });
    a = await createMember(server.db);
    b = await createMember(server.db);
    // Seeds bypass the HTTP routes, which only read. The order documents and `global/capsuleRate`
    // are stored for real, so their refusals are tried on documents that exist.
    await server.db.transaction(async (tx) => {
      await tx.docs.set(`users/${a.uid}/Trade/1700000000000`, ALL_KINDS);
      await tx.docs.set(`users/${b.uid}/Trade/1700000000000`, { pnl: 1n });
      await tx.docs.set('instruments/p', { name: 'p', capJoined: 3n });
      await tx.docs.set('instruments/p/Orders/123', {});
      await tx.docs.set('instruments/p/Orders/123/123/456', { orderByName: 'B' });
      await tx.docs.set('global/capsuleRate', { note: 'never read' });
      await tx.docs.set('global/capsuleRate/rank/bronze', { bid: 1.5, ask: 2.5 });
    });
  });

  afterAll(async () => {
    await server.close();
  });

  describe('typed values on the wire', () => {
    // A function, because `a` is assigned in beforeAll, after the describe bodies have already
    // run.
    const path = () => `users/${a.uid}/Trade/1700000000000`;

    it('reads every value kind back with its kind over get, list and query', async () => {
      const got = await post(routes.getDoc, { path: path() }, a.cookie);
      expect(got.status).toBe(200);
      expect(got.json).toEqual({ id: '1700000000000', path: path(), exists: true, data: ALL_KINDS_WIRE });
      // toEqual tells -0 from 0 and matches NaN with itself, so this round trip also covers the
      // special doubles.
      expect(decodeData((got.json as DocBody).data)).toEqual(ALL_KINDS);

      // The list must hold exactly the one seeded document; a second Trade document for this
      // member would break this check.
      const listed = await post(routes.listDocs, { collection: `users/${a.uid}/Trade` }, a.cookie);
      expect((listed.json as { docs: DocBody[] }).docs.map((d) => d.data)).toEqual([ALL_KINDS_WIRE]);

      const subscribed = await subscribeOnce(`users/${a.uid}/Trade`, a.cookie);
      expect(subscribed).toMatchObject({ type: 'snapshot', id: 1, docs: [{ data: ALL_KINDS_WIRE }] });
    });

    // All rows query the collection holding the one ALL_KINDS document, so the count is 1 on a
    // match and 0 otherwise. A match needs the same kind as well as the same value: { $int: '5' }
    // finds `int: 5n`, while a plain 5 is a double and finds nothing there.
    it.each([
      ['integer 5', 'int', { $int: '5' }, 1],
      ['double 5.0 against integer 5', 'int', 5, 0],
      ['double 5.0', 'double', 5, 1],
      ['integer 5 against double 5.0', 'double', { $int: '5' }, 0],
      ['NaN', 'nan', { $double: 'NaN' }, 1],
      ['-0', 'negZero', { $double: '-0' }, 1],
      ['+0 against -0', 'negZero', 0, 0],
      ['a timestamp', 'ts', { $ts: '2024-10-01T06:30:00.123Z' }, 1],
      ['null', 'nil', null, 1],
      ['text, case included', 'text', 'héllo "quoted" ✓', 1],
      ['text in another case', 'text', 'HÉLLO "quoted" ✓', 0],
      ['a boolean', 'yes', true, 1],
    ] as const)('queries by %s', async (_name, field, value, count) => {
      const res = await post(routes.queryDocs, { collection: `users/${a.uid}/Trade`, field, value }, a.cookie);
      expect(res.status).toBe(200);
      expect((res.json as { docs: DocBody[] }).docs).toHaveLength(count);
    });

    it('answers a missing document as not existing, not as a failure', async () => {
      const res = await post(routes.getDoc, { path: `users/${a.uid}/Trade/1` }, a.cookie);
      expect(res.status).toBe(200);
      // Absence is reported in the body with status 200, and the reply still carries the id and
      // path that were asked for.
      expect(res.json).toEqual({ id: '1', path: `users/${a.uid}/Trade/1`, exists: false, data: null });
    });

    it('lists in ascending id order', async () => {
      await server.db.transaction(async (tx) => {
        for (const id of ['2', '10', '1']) await tx.docs.set(`users/${a.uid}/Activity/${id}`, { n: BigInt(id) });
      });
      const res = await post(routes.listDocs, { collection: `users/${a.uid}/Activity` }, a.cookie);
      // Ids compare as text, so '10' comes before '2'; numeric order would give 1, 2, 10.
      expect((res.json as { docs: DocBody[] }).docs.map((d) => d.id)).toEqual(['1', '10', '2']);
    });

    it('lets a member whose address is not yet verified read their own documents', async () => {
      // canRead looks at the uid alone, so verification plays no part in reads. A fresh member
      // keeps `a` and `b` as the setup left them.
      const unverified = await createMember(server.db, { verified: false });
      const res = await post(routes.getDoc, { path: `users/${unverified.uid}` }, unverified.cookie);
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ exists: true, data: { email: unverified.email } });
    });
  });

  describe('access rules', () => {
    type Who = 'anonymous' | 'A' | 'B';
    type Op = 'get' | 'list' | 'query' | 'subscribe';
    const everyone: Who[] = ['anonymous', 'A', 'B'];
    // Each target: the operations tried on it and who may perform them; everyone else is refused.
    const targets: [path: string, ops: Op[], allowed: Who[]][] = [
      ['users/A', ['get'], ['A']],
      ['users/A/Trade', ['list', 'query', 'subscribe'], ['A']],
      ['users/B', ['get'], ['B']],
      ['users', ['list', 'query', 'subscribe'], []],
      ['instruments', ['list', 'query', 'subscribe'], ['A', 'B']],
      ['instruments/p', ['get'], ['A', 'B']],
      ['instruments/p/Orders', ['list', 'subscribe'], []],
      ['instruments/p/Orders/123', ['get'], []],
      ['instruments/p/Orders/123/123', ['list', 'subscribe'], []],
      ['global/capsuleRate/rank/bronze', ['get'], ['A', 'B']],
      ['global/capsuleRate/rank', ['list', 'subscribe'], ['A', 'B']],
      ['global/capsuleRate', ['get'], []],
    ];
    // Crosses the operations of a target with the three callers: `users/A/Trade` has three
    // operations and so gives nine rows. A caller not listed as allowed becomes a row that expects
    // refusal.
    const table = targets.flatMap(([path, ops, allowed]) =>
      ops.flatMap((op) => everyone.map((who) => [who, op, path, allowed.includes(who)] as const)),
    );

    const DENIED = { plugin: 'quillon/store', code: 'permission-denied', message: 'Missing or insufficient permissions.' };

    it.each(table)('%s %s %s → allowed %s', async (who, op, template, allowed) => {
      // The table is built before any member exists, so its paths carry the letters A and B,
      // swapped here for real uids. The pattern is anchored, so paths outside `users` stay
      // untouched.
      const path = template.replace(/^users\/A/, `users/${a.uid}`).replace(/^users\/B/, `users/${b.uid}`);
      const cookie = who === 'A' ? a.cookie : who === 'B' ? b.cookie : undefined;
      if (op === 'subscribe') {
        // A refused subscription is answered by an error event with the subscription's id; the
        // socket itself opens even for an anonymous caller.
        const event = await subscribeOnce(path, cookie);
        if (allowed) expect(event).toMatchObject({ type: 'snapshot', id: 1 });
        else expect(event).toEqual({ type: 'error', id: 1, ...DENIED });
        if (allowed && path !== 'users') expect((event as { docs: DocBody[] }).docs.length).toBeGreaterThan(0);
        return;
      }
      const res =
        op === 'get'
          ? await post(routes.getDoc, { path }, cookie)
          : op === 'list'
            ? await post(routes.listDocs, { collection: path }, cookie)
            : await post(routes.queryDocs, { collection: path, field: 'name', value: 'p' }, cookie);
      if (allowed) {
        expect(res.status).toBe(200);
        if (op === 'get') expect(res.json).toMatchObject({ exists: true });
        // Query rows stop at the status, because `users/A/Trade` has no document with a `name` and
        // an empty result is correct there.
        if (op === 'list') expect((res.json as { docs: unknown[] }).docs.length).toBeGreaterThan(0);
      } else {
        expect(res.status).toBe(403);
        expect(res.json).toEqual(DENIED);
      }
    });
  });

  describe('bad input', () => {
    const json = (body: unknown) => JSON.stringify(body);
    // Bodies are ready-made text. The prototype case needs that: `__proto__` in an object literal
    // sets the prototype, and JSON.stringify would leave it out. The two long ids meet different
    // limits: 17 * 1024 = 17408 characters make the whole body too large and give 413, while 300
    // characters fit in the body and are refused as a path with 400. The integer beyond 64 bits is
    // INT64_MAX plus one.
    const cases: [name: string, route: string, body: string, status: number, code: string][] = [
      ['malformed JSON', routes.getDoc, '{"path": ', 400, 'invalid-argument'],
      ['a path of the wrong type', routes.getDoc, json({ path: 5 }), 400, 'invalid-argument'],
      ['a missing path', routes.getDoc, json({}), 400, 'invalid-argument'],
      ['an unknown key', routes.getDoc, json({ path: 'instruments/p', extra: true }), 400, 'invalid-argument'],
      ['a prototype key', routes.getDoc, '{"path":"instruments/p","__proto__":{"x":1}}', 400, 'invalid-argument'],
      ['a body that is an array', routes.listDocs, json(['instruments']), 400, 'invalid-argument'],
      ['an oversize body', routes.getDoc, json({ path: `instruments/${'x'.repeat(17 * 1024)}` }), 413, 'payload-too-large'],
      ['a ".." segment', routes.getDoc, json({ path: 'users/../x' }), 400, 'invalid-argument'],
      ['an empty segment', routes.getDoc, json({ path: 'instruments//p' }), 400, 'invalid-argument'],
      ['an empty path', routes.getDoc, json({ path: '' }), 400, 'invalid-argument'],
      ['a huge id', routes.getDoc, json({ path: `instruments/${'x'.repeat(300)}` }), 400, 'invalid-argument'],
      ['a collection path to get', routes.getDoc, json({ path: 'instruments' }), 400, 'invalid-argument'],
      ['a document path to list', routes.listDocs, json({ collection: 'instruments/p' }), 400, 'invalid-argument'],
      ['a control character', routes.listDocs, json({ collection: 'instru\u0000ments' }), 400, 'invalid-argument'],
      ['a query value that is a map', routes.queryDocs, json({ collection: 'instruments', field: 'name', value: { a: 1 } }), 400, 'invalid-argument'],
      ['a query value that is an array', routes.queryDocs, json({ collection: 'instruments', field: 'name', value: [1] }), 400, 'invalid-argument'],
      ['a fractional $int', routes.queryDocs, json({ collection: 'instruments', field: 'n', value: { $int: '1.5' } }), 400, 'invalid-argument'],
      ['an $int beyond 64 bits', routes.queryDocs, json({ collection: 'instruments', field: 'n', value: { $int: '9223372036854775808' } }), 400, 'invalid-argument'],
      ['a bad timestamp', routes.queryDocs, json({ collection: 'instruments', field: 'n', value: { $ts: 'yesterday' } }), 400, 'invalid-argument'],
      ['a missing query value', routes.queryDocs, json({ collection: 'instruments', field: 'n' }), 400, 'invalid-argument'],
      ['an empty field name', routes.queryDocs, json({ collection: 'instruments', field: '', value: 1 }), 400, 'invalid-argument'],
    ];

    it.each(cases)('refuses %s with the error body', async (_name, route, body, status, code) => {
      // The version is read before and after the request, so a refused request that still wrote
      // something would show up.
      const before = await server.db.version();
      const res = await post(route, body, a.cookie);
      expect(res.status).toBe(status);
      const reply = res.json as Record<string, unknown>;
      expect(Object.keys(reply).sort()).toEqual(['code', 'message', 'plugin']);
      expect(reply.code).toBe(code);
      expect([typeof reply.plugin, typeof reply.message]).toEqual(['string', 'string']);
      // Looks for stack frames, module folders and source positions, none of which may reach a
      // client.
      expect(res.text).not.toMatch(/\n\s+at |node_modules|\.ts:\d/);
      expect(await server.db.version()).toBe(before);
    });

    it('refuses a body sent as plain text', async () => {
      // Calls fetch directly because `post` sends application/json. The body and cookie would be
      // accepted otherwise, so the content type alone causes the refusal.
      const res = await fetch(`${server.url}${routes.getDoc}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', cookie: a.cookie },
        body: JSON.stringify({ path: 'instruments/p' }),
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'invalid-argument' });
    });

    it('says which store rule a bad path broke', async () => {
      // The access rules would refuse this path too, since '..' is not the member's uid. The 400
      // with the path rule's own message shows that the path is parsed before access is decided.
      const res = await post(routes.getDoc, { path: 'users/../x' }, a.cookie);
      expect(res.json).toEqual({ plugin: 'quillon/store', code: 'invalid-argument', message: '".." is not a path segment' });
    });
  });
});

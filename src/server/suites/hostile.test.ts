/*
 * Sends bad bodies, headers, links and socket frames to a running server and expects each to be
 * refused without a trace in the database. The body cases are built while the module loads, before
 * any member exists, so they carry placeholders that `fill` replaces just before sending. Around
 * its requests a test dumps the database file, checks the answer, then compares a second dump and
 * asks the server for the time. All tests share one server and two members, which works because a
 * refused request leaves nothing behind for the next test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import { ListenClient } from '../test/listen_client';
import { createMember, startTestServer, type TestMember, type TestServer } from '../test/harness';
import { releaseTimeAt } from '../functions/clock';
import { dumpFile } from '../test/db_file';
import { callMoney, poolDoc, sendBody } from '../test/money_fixtures';

// Bad input on every route and on the listen socket: each answer is a 4xx with the error body, the
// server stays up and the database does not change. The store routes' own tests hold the path and
// typed-value cases of `get`; the money tests the refusals of well-formed requests.

let server: TestServer;
/**
 * `member` signs the requests; `other` is the receiver of transfers and the owner of the address
 * that the look-alikes imitate.
 */
let member: TestMember;
let other: TestMember;

// The seeded pool and rate are what the base bodies in `ROUTES` refer to: pool `p`, and a cost of
// 2.5 for one capsule, equal to the `ask`. Without them a request could be refused for a missing
// document rather than for its bad field.
beforeAll(async () => {
  server = await startTestServer();
  const rich = { zadi: 1_000_000, capsule: 1000n, point: 5000n };
  member = await createMember(server.db, { profile: rich });
  other = await createMember(server.db, { email: OTHER_EMAIL, profile: rich });
  await server.db.transaction(async (tx) => {
    await tx.docs.set('instruments/p', poolDoc('p', 1000));
    await tx.docs.set('global/capsuleRate/rank/bronze', { bid: 2.0, ask: 2.5 });
  });
});

afterAll(() => server.close());

type Body = Record<string, unknown>;

// The members exist only once the suite runs, so the tables name them by placeholders.
const UID = '@uid@';
const EMAIL = '@email@';
/**
 * Fixed rather than a placeholder. The look-alike addresses further down are spelled from the same
 * literal, so a change here has to be made there too; otherwise they would resemble nobody and the
 * checks would prove nothing.
 */
const OTHER_EMAIL = 'kate@quillon.test';
/**
 * Works on the raw JSON text, so the uid and the address go in without escaping and must not
 * contain a quote or a backslash. A body without placeholders passes through unchanged.
 */
const fill = (body: string) => body.replaceAll(UID, member.uid).replaceAll(EMAIL, member.email);
/**
 * One POST route and what `badBodies` needs to spoil its body. The optional fields switch off the
 * cases that would still be valid requests there.
 */
interface Route {
  readonly path: string;
  /** A valid body, from which every bad one below is made. */
  readonly base: () => Body;
  /** Fields whose very long text is still a valid request. */
  readonly longAllowed?: readonly string[];
  /** Fields whose value the codec types rather than the schema. */
  readonly untyped?: readonly string[];
  /**
   * Makes the test send an idempotency key, so that the refusal is due to the body and not to a
   * missing header.
   */
  readonly money?: true;
}

/**
 * `signOut` and `sendVerification` have an empty base and therefore get only the whole-body cases.
 * A route used in `VALUES` must be listed here as well, since its base body is looked up by path.
 */
const ROUTES: Route[] = [
  { path: routes.signUp, base: () => ({ email: 'new@quillon.test', password: 'open sesame', name: 'New', referalEmail: EMAIL }), longAllowed: ['password'] },
  { path: routes.signIn, base: () => ({ email: EMAIL, password: 'wrong password' }), longAllowed: ['password'] },
  { path: routes.signOut, base: () => ({}) },
  { path: routes.sendVerification, base: () => ({}) },
  { path: routes.sendPasswordReset, base: () => ({ email: 'nobody@quillon.test' }) },
  { path: routes.getDoc, base: () => ({ path: 'instruments/p' }) },
  { path: routes.listDocs, base: () => ({ collection: 'instruments' }) },
  { path: routes.queryDocs, base: () => ({ collection: 'instruments', field: 'name', value: 'p' }), untyped: ['value'] },
  { path: routes.checkEmail, base: () => ({ email: OTHER_EMAIL }) },
  {
    path: routes.joinPool,
    // The release time is worked out for UTC and sent with `timeZone` UTC, so the two fields agree
    // and a case spoils just the field it names.
    base: () => ({ capsule: '1', capsuleReleaseTime: releaseTimeAt(Date.now(), 'UTC'), name: 'p', uid: UID, timeZone: 'UTC' }),
    money: true,
  },
  { path: routes.sendMoney, base: () => ({ capsuleGas: 1, amount: 10, email: OTHER_EMAIL, uid: UID }), money: true },
  { path: routes.capsuleExchange, base: () => ({ cost: 2.5, capsule: '1', uid: UID }), money: true },
];

/**
 * Holds no text, so a text field is tried with all seven values. A number field skips the two
 * numbers and is tried with the other five.
 */
const WRONG_TYPES: unknown[] = [5, -0, true, null, {}, [], ['x']];

/** Every bad body of one route: [case name, raw body, content type]. */
function badBodies(route: Route): [string, string, string][] {
  const base = route.base();
  const json = (body: unknown) => JSON.stringify(body);
  // The body without its opening brace, for putting a key in front as text:
  // `{"path":"instruments/p"}` becomes `"path":"instruments/p"}`, and an empty body leaves just
  // `}`, which takes no comma. Text is needed because `__proto__` in an object literal sets the
  // prototype, and `JSON.stringify` would then leave the key out.
  const rest = json(base).slice(1);
  // These twelve cases spoil the body as a whole, whatever its fields. The padding is 17 * 1024 =
  // 17,408 characters, above the 16,384 bytes of 16 KiB. The last two send a valid body under a
  // wrong content type, so only the header can be the reason for refusal.
  const cases: [string, string, string][] = [
    ['malformed JSON', json(base).slice(0, -1), 'application/json'],
    ['an empty body', '', 'application/json'],
    ['a JSON array', json([base]), 'application/json'],
    ['a JSON string', json('text'), 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['an unknown key', json({ ...base, extra: 1 }), 'application/json'],
    ['a "__proto__" key', `{"__proto__":{"polluted":true}${rest === '}' ? '}' : `,${rest}`}`, 'application/json'],
    ['a "constructor.prototype" key', json({ ...base, constructor: { prototype: { polluted: true } } }), 'application/json'],
    ['a "constructor" key', json({ ...base, constructor: 1 }), 'application/json'],
    ['a body over 16 KiB', json({ ...base, pad: 'x'.repeat(17 * 1024) }), 'application/json'],
    ['JSON sent as text', json(base), 'text/plain'],
    ['JSON sent as a form', json(base), 'application/x-www-form-urlencoded'],
  ];
  for (const key of Object.keys(base)) {
    // The rest pattern makes a copy without the key; `base` itself stays whole for the cases that
    // follow.
    const { [key]: _dropped, ...without } = base;
    cases.push([`no "${key}"`, json(without), 'application/json']);
    // A number, a boolean or null may be a proper value for such a field, so only its absence is
    // tested here. Its bad values are written out in `VALUES`.
    if (route.untyped?.includes(key)) continue;
    for (const wrong of WRONG_TYPES) {
      // A value of the field's own type would not be a wrong type. Null is kept whatever the
      // field, since `typeof null` is `object` and would otherwise match a field holding an
      // object.
      if (typeof wrong === typeof base[key] && wrong !== null) continue;
      cases.push([`"${key}" as ${json(wrong)}`, json({ ...base, [key]: wrong }), 'application/json']);
    }
    // 10 becomes "10": a route that quietly converts text to numbers would accept it.
    if (typeof base[key] === 'number') cases.push([`"${key}" as a numeric text`, json({ ...base, [key]: String(base[key]) }), 'application/json']);
    // 15,000 characters keep the body under 16 KiB, so it is the field's length that must be
    // refused, not the size of the body.
    if (typeof base[key] === 'string' && !route.longAllowed?.includes(key)) {
      cases.push([`"${key}" of 15,000 characters`, json({ ...base, [key]: 'x'.repeat(15_000) }), 'application/json']);
    }
  }
  // `getDoc` has one text field, `path`: 12 whole-body cases, 1 without the field, 7 of a wrong
  // type and 1 too long make 21.
  return cases;
}

/** Values, as JSON text, that no amount, count or name of ours may be. */
const VALUES: [route: string, field: string, values: string[]][] = [
  // 1e309 and -1e309 parse as ±Infinity; NaN and Infinity themselves are not JSON at all.
  [routes.sendMoney, 'amount', ['1e309', '-1e309', '-0', '0', '0.999', '-250', '1e-320', '{"$double":"NaN"}']],
  [routes.sendMoney, 'capsuleGas', ['1e309', '1.5', '-1', '0', '9007199254740993', '{"$int":"1"}']],
  [routes.sendMoney, 'email', ['""', '"kate @quillon.test"', '"kate@quillon.test\\u0000"', `"${'é'.repeat(400)}@x.test"`]],
  [routes.capsuleExchange, 'cost', ['1e309', '-1e309', '-0', '-2.5', '2.5000000000000004']],
  [routes.capsuleExchange, 'capsule', ['"1e309"', '"Infinity"', '"NaN"', '"-1"', '"-0"', '"0x10"', '" 1"', '"１"', '"0.5"', '"1e0"', `"${'9'.repeat(32)}"`, '""']],
  [routes.joinPool, 'capsule', ['"0"', '"00"', '"+0"', '"1e3"', '"-0"', '"0x1"', '"１"', '""', '"1.0"', `"${'9'.repeat(16)}"`, '"NaN"']],
  [routes.joinPool, 'name', ['""', '"."', '".."', '"p/Orders/1"', '"p/"', '"/p"', '"p\\u0000"', `"${'p'.repeat(257)}"`, '"__proto__"', '"constructor"']],
  [routes.joinPool, 'capsuleReleaseTime', ['""', '"2024-03-07 07:00:00"', '"tomorrow"', '"2024-03-07 06:00:00\\n"', '"2030-13-45 06:00:00"', '"2099-01-01 06:00:00"', '"2020-01-01 06:00:00"']],
  [routes.joinPool, 'timeZone', ['""', '"../../etc/passwd"', '"Mars/Base"', `"${'A'.repeat(65)}"`]],
  [routes.joinPool, 'uid', ['""', `"${'u'.repeat(129)}"`, '"../other"']],
  [routes.queryDocs, 'value', ['1e309', '{"a":1}', '[1]', '{"$int":"1.5"}', '{"$double":"nan"}', '{"$ts":"x"}', '{"$int":"1","$ts":"x"}']],
  [routes.queryDocs, 'collection', ['"/instruments"', '"instruments/"', '"instruments//p/Orders"', '"..%2F.."', '"users/.."', `"${'i/'.repeat(600)}i"`]],
  [routes.listDocs, 'collection', ['""', '"."', '"/"', '"instruments/p"', '"instruments/p/Orders/1/"', `"${'é'.repeat(1100)}"`]],
  [routes.signUp, 'email', ['"not an address"', '"a@b"', '"a @b.test"', '"a@b\\n.test"', `"${'a'.repeat(250)}@b.test"`]],
  [routes.signUp, 'name', ['""', '"   "', `"${'n'.repeat(101)}"`]],
  [routes.signUp, 'password', ['""', '"12345"']],
  [routes.signUp, 'referalEmail', ['"nobody@quillon.test"', '""']],
  [routes.signIn, 'email', ['""', '"nobody"', '"ünï@exämple.test"']],
  [routes.sendPasswordReset, 'email', ['""', '"nobody"', '"a@b.test\\r\\nBcc: x@y.test"']],
];

/**
 * Each row is path, case name, raw body and content type, in the order the test's parameters and
 * the two `%s` of its title expect. Bodies still hold the placeholders at this point.
 */
const table = [
  ...ROUTES.flatMap((route) => badBodies(route).map(([name, body, type]) => [route.path, name, body, type] as const)),
  ...VALUES.flatMap(([path, field, values]) => {
    // The `!` relies on every path in `VALUES` being in `ROUTES`; one that is not would throw
    // while the table is built.
    const route = ROUTES.find((r) => r.path === path)!;
    return values.map((value) => {
      // The control character marks the spot where the value goes in as raw text. Passing through
      // a JavaScript number would change it: 1e309 would be written as null, -0 as 0, and
      // 9007199254740993 as 9007199254740992. `replace` gives `$$` and `$&` in the new text a
      // special meaning; `$int`, `$double` and `$ts` are not affected.
      const body = JSON.stringify({ ...route.base(), [field]: '\u0001' }).replace('"\\u0001"', value);
      return [path, `"${field}" as ${value.length > 40 ? `${value.slice(0, 30)}…` : value}`, body, 'application/json'] as const;
    });
  }),
];

/**
 * `before` must be a dump taken in the same test, ahead of its requests. The time request comes
 * first, so a server that went down is reported as such and not as a difference in the data.
 */
async function expectUnchangedAndUp(before: string): Promise<void> {
  expect((await fetch(`${server.url}${routes.time}`)).status).toBe(200);
  expect(dumpFile(server.dbFile)).toEqual(before);
}

/**
 * Sorting makes the order of the keys irrelevant, while an extra or missing key fails.
 */
function expectErrorBody(text: string, type: string | null): void {
  expect(type).toMatch(/^application\/json/);
  const body = JSON.parse(text) as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(['code', 'message', 'plugin']);
  for (const key of ['code', 'message', 'plugin']) expect(typeof body[key]).toBe('string');
  // Looks for the marks of a stack trace: an indented `at` line, a dependency path, or a source
  // file with a line number. None of these may reach a client.
  expect(text).not.toMatch(/\n\s+at |node_modules|\.ts:\d/);
}

describe('request bodies', () => {
  it.each(table)('%s refuses %s', async (path, _name, body, type) => {
    const route = ROUTES.find((r) => r.path === path)!;
    const before = dumpFile(server.dbFile);
    const headers: Record<string, string> = { 'content-type': type, cookie: member.cookie };
    // A fresh key for each case, so no refusal can come from a key that an earlier case has used.
    if (route.money) headers['idempotency-key'] = randomUUID();
    const res = await fetch(server.url + path, { method: 'POST', headers, body: fill(body) });
    // Only the range is checked, because the table mixes malformed, oversized and well-formed but
    // impossible bodies. A 5xx fails, since it means the input got as far as a fault.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expectErrorBody(await res.text(), res.headers.get('content-type'));
    await expectUnchangedAndUp(before);
  });
});

describe('headers and query strings', () => {
  // The body is a valid transfer, so a refusal has to come from the header under test.
  const moneyBody = () => JSON.stringify(sendBody(member, other, 10));
  // Paths, headers and bodies are functions because the table is read before `beforeAll` has
  // created the members. In the case with two session cookies the second one is valid, and the
  // request must still be refused.
  const cases: [name: string, method: string, path: () => string, headers: () => Record<string, string>, body?: () => string][] = [
    ['an idempotency key with SQL in it', 'POST', () => routes.sendMoney, () => ({ cookie: member.cookie, 'idempotency-key': "x' OR '1'='1' --" }), moneyBody],
    ['an idempotency key of 65 characters', 'POST', () => routes.sendMoney, () => ({ cookie: member.cookie, 'idempotency-key': 'k'.repeat(65) }), moneyBody],
    ['an idempotency key in unicode', 'POST', () => routes.sendMoney, () => ({ cookie: member.cookie, 'idempotency-key': encodeURIComponent('ключ-ключ-ключ-ключ') }), moneyBody],
    ['an empty idempotency key', 'POST', () => routes.sendMoney, () => ({ cookie: member.cookie, 'idempotency-key': '' }), moneyBody],
    ['a session cookie with SQL in it', 'POST', () => routes.sendMoney, () => ({ cookie: "quillon_session=' OR '1'='1", 'idempotency-key': randomUUID() }), moneyBody],
    ['a session cookie of 8,000 characters', 'POST', () => routes.sendMoney, () => ({ cookie: `quillon_session=${'s'.repeat(8000)}`, 'idempotency-key': randomUUID() }), moneyBody],
    ['a session cookie named twice, the forged one first', 'POST', () => routes.sendMoney, () => ({ cookie: `quillon_session=forged; ${member.cookie}`, 'idempotency-key': randomUUID() }), moneyBody],
    ['a verification token given twice', 'GET', () => `${routes.verifyPage}?token=a&token=b`, () => ({})],
    ['a verification link with an unknown parameter', 'GET', () => `${routes.verifyPage}?token=a&uid=${member.uid}`, () => ({})],
    ['a reset link with an unknown parameter', 'GET', () => `${routes.resetPage}?token=a&next=//evil.example`, () => ({})],
    ['a reset form as JSON without its fields', 'POST', () => routes.resetPage, () => ({}), () => '{}'],
    ['a reset form with a prototype key', 'POST', () => routes.resetPage, () => ({ 'content-type': 'application/x-www-form-urlencoded' }), () => 'token=a&password=new-secret&confirm=new-secret&__proto__=x'],
    ['a reset form over 16 KiB', 'POST', () => routes.resetPage, () => ({ 'content-type': 'application/x-www-form-urlencoded' }), () => `token=${'t'.repeat(17 * 1024)}&password=a&confirm=a`],
    ['a GET of a money route', 'GET', () => routes.sendMoney, () => ({ cookie: member.cookie })],
    ['a path climbing out of the API', 'GET', () => '/v1/../../etc/passwd', () => ({})],
    ['an encoded path climbing out of the API', 'GET', () => '/v1/%2e%2e/%2e%2e/etc/passwd', () => ({})],
    ['a doubled slash', 'POST', () => `/${routes.getDoc}`, () => ({ cookie: member.cookie }), () => '{"path":"instruments/p"}'],
  ];

  it.each(cases)('refuses %s', async (_name, method, path, headers, body) => {
    const before = dumpFile(server.dbFile);
    // The case's own headers are spread last, so the form cases replace the JSON content type.
    const init: RequestInit = { method, headers: { 'content-type': 'application/json', ...headers() } };
    // `fetch` throws when a GET has a body, so the GET cases leave it out and nothing is set for
    // them.
    if (body) init.body = body();
    const res = await fetch(server.url + path(), init);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expectErrorBody(await res.text(), res.headers.get('content-type'));
    await expectUnchangedAndUp(before);
  });

  it('answers an unknown or used link token with the refusal page, not a fault', async () => {
    const before = dumpFile(server.dbFile);
    // The second token decodes to a null byte and a byte that is not valid UTF-8. Both pages
    // answer with text to be searched for the code, so `expectErrorBody` does not apply.
    for (const path of [`${routes.verifyPage}?token=${'t'.repeat(8000)}`, `${routes.resetPage}?token=%00%ff`]) {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('invalid-action-code');
    }
    await expectUnchangedAndUp(before);
  });
});

describe('addresses in unicode', () => {
  // Equality is exact: a look-alike of a member's address is not that member.
  const kelvin = 'kate@quillon.test'.replace('k', '\u212a'); // KELVIN SIGN lower-cases to "k"
  // Puts a combining accent after the first "a". It displays as one accented letter, yet the text
  // is 18 code units long instead of 17, so an exact comparison fails unless something strips the
  // accent.
  const decomposed = 'kate@quillon.test'.replace('a', 'a\u0301');

  it.each([
    ['the Kelvin-sign look-alike', kelvin],
    ['an accented look-alike', decomposed],
    ['the address in capitals', 'KATE@QUILLON.TEST'],
  ])('does not take %s for the member', async (_name, email) => {
    const before = dumpFile(server.dbFile);
    const check = await fetch(server.url + routes.checkEmail, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    expect(await check.json()).toEqual({ exists: false });
    // `email` comes after the spread and replaces the receiver's address; the rest of the transfer
    // is valid. The 404 therefore shows that the address was accepted as text and matched no
    // member.
    const send = await callMoney(server.url, member, routes.sendMoney, { ...sendBody(member, other, 10), email });
    expect(send).toMatchObject({ status: 404, body: { code: 'receiver-not-found' } });
    await expectUnchangedAndUp(before);
  });

  it('refuses to open a second account for a letter-case variant in another script', async () => {
    const before = dumpFile(server.dbFile);
    const res = await fetch(server.url + routes.signUp, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: kelvin, password: 'open sesame', name: 'Imposter', referalEmail: member.email }),
    });
    // Sign-up is stricter than the lookups above: the same Kelvin-sign address that `checkEmail`
    // reports as not existing counts as taken here, because its lower-case form is the address of
    // `other`. Otherwise two accounts could differ by a letter that looks the same.
    expect(res.status).toBe(409);
    expect(await res.json()).toMatchObject({ plugin: 'quillon/auth', code: 'email-already-in-use' });
    await expectUnchangedAndUp(before);
  });
});

describe('listen messages', () => {
  // Frames are raw text, since values such as 1e309 would not survive `JSON.stringify`. The id
  // beyond 2^53 parses as 9007199254740992, so it cannot be told apart from its neighbour. The
  // long collection and the nested arrays are about 10,000 bytes each, below 16 KiB, so they are
  // answered with an error instead of closing the socket.
  const frames: [name: string, frame: string][] = [
    ['a "__proto__" key', `{"__proto__":{"polluted":true},"type":"subscribe","id":1,"collection":"instruments"}`],
    ['a "constructor" key', '{"type":"subscribe","id":2,"collection":"instruments","constructor":{"prototype":{"x":1}}}'],
    ['an id of 1e309', '{"type":"subscribe","id":1e309,"collection":"instruments"}'],
    ['a negative id', '{"type":"subscribe","id":-1,"collection":"instruments"}'],
    ['a fractional id', '{"type":"subscribe","id":1.5,"collection":"instruments"}'],
    ['an id beyond 2^53', '{"type":"subscribe","id":9007199254740993,"collection":"instruments"}'],
    ['a collection as an array', '{"type":"subscribe","id":3,"collection":["instruments"]}'],
    ['a collection with a ".." segment', '{"type":"subscribe","id":4,"collection":"instruments/../users"}'],
    ['a collection with an empty segment', '{"type":"subscribe","id":5,"collection":"users//Trade"}'],
    ['a collection with a leading slash', '{"type":"subscribe","id":6,"collection":"/instruments"}'],
    ['a very long collection', `{"type":"subscribe","id":7,"collection":"${'é'.repeat(5000)}"}`],
    ['deeply nested JSON', `${'['.repeat(5000)}${']'.repeat(5000)}`],
    ['an empty frame', ''],
    ['a type of the wrong kind', '{"type":1,"id":8}'],
  ];

  it.each(frames)('answers %s with an error event and keeps the socket', async (_name, frame) => {
    const before = dumpFile(server.dbFile);
    const client = await ListenClient.open(server.url, member.cookie);
    // The socket is closed even when an expectation fails, so a failing case does not leave it
    // open for the ones after it.
    try {
      client.send(frame);
      // Takes the next message of whatever kind, because several of these frames carry no usable
      // id by which an answer could be found.
      expect(await client.next()).toMatchObject({ type: 'error', plugin: 'quillon/store', code: 'invalid-argument' });
      // Still serving: a good subscription after the bad one gets its snapshot.
      client.subscribe(99, 'instruments');
      // Id 99 is used by none of the bad frames, so the snapshot can belong only to the good
      // subscription.
      expect(await client.nextFor(99)).toMatchObject({ type: 'snapshot' });
    } finally {
      await client.close();
    }
    await expectUnchangedAndUp(before);
  });

  it('closes a socket that sends a frame over 16 KiB, and serves the next one', async () => {
    const before = dumpFile(server.dbFile);
    const client = await ListenClient.open(server.url, member.cookie);
    client.send(`{"type":"subscribe","id":1,"collection":"${'x'.repeat(17 * 1024)}"}`);
    // 1009 is the WebSocket close code for a message that is too big. Unlike a malformed frame, an
    // oversized one costs the sender the connection.
    expect(await client.closed).toBe(1009);
    // The same member connects again at once: one oversized frame must not bring a wait or a block
    // for the next socket.
    const next = await ListenClient.open(server.url, member.cookie);
    next.subscribe(1, 'instruments');
    expect(await next.nextFor(1)).toMatchObject({ type: 'snapshot' });
    await next.close();
    await expectUnchangedAndUp(before);
  });
});

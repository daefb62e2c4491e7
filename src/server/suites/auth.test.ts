/*
 * Exercises sign-in, password reset, mailed links, session ageing and secrecy against one shared
 * test server. Calls go either over HTTP through `request`, which stores the reply in `seen`, or
 * through the app's `inject`, which lets a test choose the client address and leaves nothing in
 * `seen`. The server takes its time from the shared `now`, so tests let throttles lapse and
 * sessions age by raising that number instead of waiting. The closing test walks one account from
 * sign-up to sign-out, then searches its stored replies, the collected log and the user documents
 * for that account's secrets.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '../../core/api/contract';
import { encodeData } from '../../core/store/codec';
import { ListenClient } from '../test/listen_client';
import { createMember, startTestServer, type TestServer } from '../test/harness';
import { hashToken } from '../auth/session';
import { tokenOf } from '../test/auth_client';

// What the authentication tests beside the routes leave out: replies that must not differ,
// throttles that a changing address must not get round, live streams that a reset must end, and
// a sweep of every reply and log line of a whole account's life for its secrets.

const MINUTE = 60_000;
/**
 * Milliseconds since the epoch, as both test servers see the time. It is raised and never lowered,
 * and it stands still within a test unless the test moves it. An expiry written straight into the
 * store has to be computed from this value, not from the wall clock.
 */
let now = 1_700_000_000_000;
let server: TestServer;
/**
 * Holds what the main server's logger has written since the start. It is not emptied between
 * tests, so the closing sweep covers the log output of the earlier ones too.
 */
const log: string[] = [];

/**
 * One finished reply in plain values, so it can be compared and searched long after the response
 * is gone. `what` is a label chosen by the caller; the closing sweep decides by that label which
 * replies may carry a session cookie or a form token, so renaming a label there changes the check.
 */
interface Seen {
  readonly what: string;
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly text: string;
}
/**
 * Grows over the whole run and is not cleared. A test that wants just its own replies notes the
 * length first and slices from there.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = await startTestServer({
    // A function rather than a number: the server asks again each time, so raising `now` later
    // reaches a server that is already running.
    clock: () => now,
    logger: { level: 'trace', stream: { write: (line: string) => void log.push(line) } },
  });
});
afterAll(() => server.close());

// A day apart, so no test meets another's throttle counts.
beforeEach(() => {
  now += 24 * 60 * MINUTE;
});

/** Makes a request and keeps everything the reply carried, for the secrets sweep. */
async function request(what: string, path: string, init: RequestInit & { cookie?: string | null } = {}): Promise<Seen> {
  // A new Headers object leaves the caller's `init` untouched and makes the content-type check
  // below independent of upper and lower case.
  const headers = new Headers(init.headers);
  if (init.cookie) headers.set('cookie', init.cookie);
  // A content type given by the caller wins. The reset form depends on this, since its body is a
  // string too but is URL-encoded and must not be labelled JSON.
  if (init.body && !headers.has('content-type')) headers.set('content-type', 'application/json');
  const res = await fetch(server.url + path, { ...init, headers });
  // A reply may set several cookies (the session's and the browser's): keep them all.
  const cookies = res.headers.getSetCookie();
  // Object.fromEntries keeps one value per name, so of two `set-cookie` headers the first would be
  // lost. The joined list is spread last to replace that entry; with no cookies the key stays
  // absent.
  const all = { ...Object.fromEntries(res.headers), ...(cookies.length > 0 ? { 'set-cookie': cookies.join('\n') } : {}) };
  const reply: Seen = { what, status: res.status, headers: all, text: await res.text() };
  seen.push(reply);
  return reply;
}

const post = (what: string, path: string, body: unknown, cookie?: string | null) =>
  request(what, path, { method: 'POST', body: JSON.stringify(body), cookie: cookie ?? null });

/**
 * Reads the session token out of a reply: `quillon_session=abc; Path=/` gives `abc`. The result is
 * null when the cookie is absent, and also when its value is empty, because the pattern needs at
 * least one character before the semicolon.
 */
const sessionOf = (reply: Seen) => /quillon_session=([^;]+)/.exec(reply.headers['set-cookie'] ?? '')?.[1] ?? null;

/** A reply as a caller could compare it, without the clock's header. */
const comparable = ({ status, headers, text }: Seen) => {
  // Just `date` is dropped, as it may differ between two otherwise equal replies. Everything else
  // stays in the comparison, so a differing content length, cookie or retry time would still show.
  const { date: _date, ...rest } = headers;
  return { status, headers: rest, text };
};

describe('replies that must not tell accounts apart', () => {
  it('answers a wrong password and an unknown address with the very same reply, headers included', async () => {
    const member = await createMember(server.db);
    const wrong = await post('wrong password', routes.signIn, { email: member.email, password: 'not-it' });
    const unknown = await post('unknown address', routes.signIn, { email: 'nobody@quillon.test', password: 'not-it' });
    // Pins the status before comparing, since two equal replies prove little if both were some
    // unrelated error.
    expect(wrong.status).toBe(400);
    expect(comparable(unknown)).toEqual(comparable(wrong));
  });

  it('throttles an unknown address exactly as a known one', async () => {
    const member = await createMember(server.db);
    const blocked = [];
    // The same six requests are made for each address: five failures, then the one whose reply is
    // kept. `blocked[0]` therefore belongs to the member and `blocked[1]` to the address without
    // an account.
    for (const email of [member.email, 'nobody@quillon.test']) {
      for (let i = 0; i < 5; i++) await post('failure', routes.signIn, { email, password: `wrong-${i}` });
      blocked.push(await post('throttled', routes.signIn, { email, password: 'still wrong' }));
    }
    expect(blocked[0]!.status).toBe(429);
    expect(comparable(blocked[1]!)).toEqual(comparable(blocked[0]!));
  });

  it('answers a reset request for an unknown address as for a known one', async () => {
    const member = await createMember(server.db);
    const known = await post('reset known', routes.sendPasswordReset, { email: member.email });
    const unknown = await post('reset unknown', routes.sendPasswordReset, { email: 'nobody@quillon.test' });
    expect(known.status).toBe(200);
    expect(comparable(unknown)).toEqual(comparable(known));
  });
});

describe('throttles that another address does not get round', () => {
  // `inject` hands the request to the app without a socket, so `remoteAddress` can be any client
  // address the test needs. Over real HTTP all tests would share the local address and its counts.
  const signInFrom = (remoteAddress: string, email: string, password: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: routes.signIn, payload: { email, password }, remoteAddress, headers });

  it('lets the owner in past failures spread over many client addresses', async () => {
    const member = await createMember(server.db);
    for (let i = 0; i < 5; i++) expect((await signInFrom(`10.0.0.${i + 1}`, member.email, 'wrong')).statusCode).toBe(400);
    // A client that failed waits, even with the right password...
    const attacker = await signInFrom('10.0.0.3', member.email, member.password);
    expect(attacker.statusCode).toBe(429);
    expect(attacker.json()).toMatchObject({ plugin: 'quillon/auth', code: 'too-many-requests' });
    expect(attacker.headers['retry-after']).toBe('1');
    // ...while a client with no recent failures is heard: wrong is wrong, right is let in.
    expect((await signInFrom('10.0.0.98', member.email, 'wrong')).statusCode).toBe(400);
    expect((await signInFrom('10.0.0.99', member.email, member.password)).statusCode).toBe(200);
  });

  it('lets the owner ask for a reset link while someone else floods their address', async () => {
    const member = await createMember(server.db);
    const resetFrom = (remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: routes.sendPasswordReset, payload: { email: member.email }, remoteAddress });
    for (let i = 0; i < 5; i++) expect((await resetFrom('10.2.0.1')).statusCode).toBe(200);
    expect((await resetFrom('10.2.0.1')).statusCode).toBe(429);
    // The mails go out after the replies: the five of the flood must be in before the owner's is counted.
    await vi.waitFor(() => expect(server.mails.filter((m) => m.to === member.email)).toHaveLength(5));
    // Empties the array in place, because the server goes on adding to this same array. The check
    // below can then demand that the owner's mail is the one entry.
    server.mails.length = 0;
    expect((await resetFrom('10.2.0.2')).statusCode).toBe(200);
    await vi.waitFor(() => expect(server.mails.map((m) => m.to)).toEqual([member.email]));
  });

  it('counts a client by its connection, not by the X-Forwarded-For it claims', async () => {
    for (let i = 0; i < 20; i++) {
      await signInFrom('10.1.0.1', `guess${i}@quillon.test`, 'password', { 'x-forwarded-for': `192.0.2.${i}` });
    }
    const member = await createMember(server.db);
    // The member is new and the password right, so neither the account nor the credentials can
    // explain a 429.
    const claimed = await signInFrom('10.1.0.1', member.email, member.password, { 'x-forwarded-for': '198.51.100.7' });
    expect(claimed.statusCode).toBe(429);
    // Another client is not held up by it.
    expect((await signInFrom('10.1.0.2', member.email, member.password)).statusCode).toBe(200);
  });
});

describe('limits behind a proxy that QUILLON_TRUST_PROXY names', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    // A second server with its own database, so members for these tests must be created in
    // `proxied.db`. It shares `now`, hence the step of a day before each test moves its clock as
    // well.
    proxied = await startTestServer({ clock: () => now, trustProxy: ['127.0.0.1'] });
  });
  afterAll(() => proxied.close());

  // The connection address is the same for each call and is the one listed in `trustProxy`, so
  // here the forwarded header is what tells clients apart. On the main server the same header
  // changes nothing.
  const viaProxy = (client: string, email: string, password: string) =>
    proxied.app.inject({
      method: 'POST',
      url: routes.signIn,
      payload: { email, password },
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': client },
    });

  it('counts each client behind the proxy apart, so one cannot use up the limit of all', async () => {
    for (let i = 0; i < 20; i++) await viaProxy('192.0.2.1', `guess${i}@quillon.test`, 'password');
    const member = await createMember(proxied.db);
    expect((await viaProxy('192.0.2.1', member.email, member.password)).statusCode).toBe(429);
    expect((await viaProxy('192.0.2.2', member.email, member.password)).statusCode).toBe(200);
  });
});

describe('mailed links', () => {
  it('does not take a verification link for a reset link', async () => {
    const member = await createMember(server.db, { verified: false });
    await post('send verification', routes.sendVerification, {}, member.cookie);
    // Taken without waiting, unlike the reset mails below: the test relies on the verification
    // mail being there once the reply has arrived.
    const token = tokenOf(server.mails.at(-1)!.links[0]!);
    const page = await request('reset page with a verification token', `${routes.resetPage}?token=${token}`);
    expect(page.status).toBe(400);
    expect(page.text).toContain('invalid-action-code');
    // The link was not used up by the attempt.
    expect((await request('verify', `${routes.verifyPage}?token=${token}`)).status).toBe(200);
  });

  // Posts the reset form as a browser would: URL-encoded, with the server's own origin and the
  // password repeated in `confirm`.
  const resetWith = (token: string, password: string) =>
    request('reset', routes.resetPage, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
      body: new URLSearchParams({ token, password, confirm: password }).toString(),
    });

  it('ends an earlier reset link when a newer one is mailed', async () => {
    const member = await createMember(server.db);
    const links: string[] = [];
    for (let i = 0; i < 2; i++) {
      // `find` returns the first match, so without clearing the list the second round would pick
      // up the first mail again and both links would be the same.
      server.mails.length = 0;
      await post('reset request', routes.sendPasswordReset, { email: member.email });
      // `waitFor` repeats the callback until it stops throwing. While the mail is missing, `find`
      // gives undefined and reading `links` throws, which is what keeps the wait going.
      links.push(await vi.waitFor(() => server.mails.find((m) => m.to === member.email)!.links[0]!));
    }
    const [older, newer] = links.map(tokenOf) as [string, string];
    expect((await request('older link', `${routes.resetPage}?token=${older}`)).text).toContain('invalid-action-code');
    expect((await resetWith(older, 'older-link-secret')).status).toBe(400);
    expect((await resetWith(newer, 'newer-link-secret')).status).toBe(200);
  });

  it('ends every other outstanding reset link of the account when one is used', async () => {
    const member = await createMember(server.db);
    // Two live links at once, as mails sent before links ended each other left them.
    const tokens = ['outstanding-link-one', 'outstanding-link-two'];
    await server.db.transaction(async (tx) => {
      // The store keeps the hash of a token while the form posts the token itself, so the hash is
      // what has to be written here. The expiry lies an hour ahead on the test clock.
      for (const token of tokens) await tx.tokens.create(hashToken(token), member.uid, 'reset', now + 60 * MINUTE);
    });
    expect((await resetWith(tokens[1]!, 'chosen-by-the-owner')).status).toBe(200);
    const late = await resetWith(tokens[0]!, 'chosen-by-a-thief');
    expect(late.status).toBe(400);
    expect(late.text).toContain('invalid-action-code');
    // Signing in with the first chosen password shows that the late attempt changed nothing,
    // beyond having been answered with 400.
    expect((await post('sign-in', routes.signIn, { email: member.email, password: 'chosen-by-the-owner' })).status).toBe(200);
  });

  it('ends the live private streams of every session when the password is reset', async () => {
    const member = await createMember(server.db);
    const client = await ListenClient.open(server.url, member.cookie);
    client.subscribe(1, `users/${member.uid}/Activity`);
    // The first snapshot is awaited before the reset, so the stream is known to be live when the
    // sessions end.
    expect(await client.nextFor(1)).toMatchObject({ type: 'snapshot' });

    server.mails.length = 0;
    await post('reset request', routes.sendPasswordReset, { email: member.email });
    const link = await vi.waitFor(() => server.mails.find((m) => m.to === member.email)!.links[0]!);
    const form = new URLSearchParams({ token: tokenOf(link), password: 'brand-new-secret', confirm: 'brand-new-secret' });
    const done = await request('reset', routes.resetPage, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
      body: form.toString(),
    });
    expect(done.status).toBe(200);

    // This write falls under the subscribed collection, so a stream that had survived the reset
    // would deliver it. The next event for subscription 1 must be the error instead.
    await server.db.transaction((tx) => tx.docs.set(`users/${member.uid}/Activity/1`, { title: 'after the reset' }));
    expect(await client.nextFor(1)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    expect(await client.closed).toBe(1008);
    expect(JSON.stringify(client.events)).not.toContain('after the reset');
  });
});

describe('sessions that end by themselves', () => {
  const DAY = 24 * 60 * MINUTE;
  const signIn = async (member: { email: string; password: string }) =>
    sessionOf(await post('sign-in', routes.signIn, { email: member.email, password: member.password }))!;
  // Tells whether a session is still live by whether the route names a user. Asking counts as
  // using the session, which the 20-day rows of the table below depend on.
  const signedIn = async (session: string) =>
    (JSON.parse((await request('who', routes.authUser, { cookie: `quillon_session=${session}` })).text) as { user: unknown }).user !== null;

  // Each row lists the pauses between uses and whether the session is live after the last. Three
  // pauses of 20 days make 60 days, past the idle limit of 30 but with no single pause that long.
  // In the last row eight pauses of 20 days and one of 20 days plus a millisecond make 180 days
  // and 1 ms, so the age since sign-in ends the session although it was never idle for 30 days.
  it.each<[string, number[], boolean]>([
    ['unused for 30 days ends', [30 * DAY + 1], false],
    ['unused for 29 days lives', [29 * DAY], true],
    ['used every 20 days lives on past the idle time-out', [20 * DAY, 20 * DAY, 20 * DAY], true],
    ['used every 20 days ends 180 days after sign-in', [20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY + 1], false],
  ])('a session %s', async (_name, gaps, alive) => {
    const member = await createMember(server.db);
    const session = await signIn(member);
    let last = true;
    for (const gap of gaps) {
      now += gap;
      last = await signedIn(session);
    }
    expect(last).toBe(alive);
  });

  it('keeps the newest 20 sessions of an account and prunes expired ones of anyone', async () => {
    const member = await createMember(server.db);
    const idle = await createMember(server.db);
    const idleSession = await signIn(idle);
    // Only the sessions opened here count (the fixture's own runs on the wall clock).
    await server.db.transaction((tx) => tx.sessions.revokeAll(member.uid));
    // Carries the idle member's session past its 30 days. The sign-ins below come after this step,
    // so their sessions are fresh.
    now += 31 * DAY;
    const sessions: string[] = [];
    // Twenty-one sign-ins are one more than the account may keep. The millisecond added after each
    // gives them different start times, so there is one definite oldest.
    for (let i = 0; i < 21; i++) {
      sessions.push(await signIn(member));
      now += 1;
    }
    const live = await Promise.all(sessions.map(signedIn));
    // The first live session is at index 1: just `sessions[0]` was dropped, and the next line
    // requires the other twenty to be live.
    expect(live.indexOf(true)).toBe(1);
    expect(live.slice(1).every(Boolean)).toBe(true);
    // Looks for the rows themselves, since a refused session could still be stored. The idle
    // member did nothing after the jump in time, so the other account's sign-ins must have removed
    // that row.
    const rows = await server.db.read((tx) => Promise.all([sessions[0]!, idleSession].map((t) => tx.sessions.find(hashToken(t)))));
    expect(rows).toEqual([null, null]);
  });

  it('lets the cookie live no longer than the session can', async () => {
    const member = await createMember(server.db);
    const reply = await post('sign-in', routes.signIn, { email: member.email, password: member.password });
    // Max-Age counts seconds, unlike `DAY`: 180 × 24 × 60 × 60 = 15,552,000, the same 180 days
    // after which a session ends however often it is used.
    expect(reply.headers['set-cookie']).toContain(`Max-Age=${180 * 24 * 60 * 60}`);
  });
});

describe('secrets over a whole account life', () => {
  it('puts no password, hash, salt or token into any reply, document or log line', async () => {
    const referrer = await createMember(server.db, { profile: { zadi: 100, capsule: 5n, point: 3000n } });
    const email = 'life@quillon.test';
    // None of the three contains another, so a hit in the sweep points to one password.
    const [first, second, wrong] = ['first-Pa55word', 'second-Pa55word', 'wrong-Pa55word'];
    server.mails.length = 0;
    const before = seen.length;

    const signUp = await post('sign-up', routes.signUp, { email, password: first, name: 'Life', referalEmail: referrer.email });
    // The walk takes repeated and mistaken steps as well as good ones, because error replies can
    // repeat their input. Their statuses are not asserted here; they matter as text for the sweep.
    await post('sign-up again', routes.signUp, { email, password: first, name: 'Life', referalEmail: referrer.email });
    await post('weak password', routes.signUp, { email: 'weak@quillon.test', password: '12345', name: 'W', referalEmail: referrer.email });
    const a = `quillon_session=${sessionOf(signUp)}`;
    await request('current user', routes.authUser, { cookie: a });
    const { user } = JSON.parse(signUp.text) as { user: { uid: string } };
    await post('own profile', routes.getDoc, { path: `users/${user.uid}` }, a);
    await post('wrong sign-in', routes.signIn, { email, password: wrong });
    const signIn = await post('sign-in', routes.signIn, { email, password: first });
    const b = `quillon_session=${sessionOf(signIn)}`;
    await post('send verification', routes.sendVerification, {}, b);
    const verifyLink = server.mails.findLast((m) => m.subject.startsWith('Verify'))!.links[0]!;
    // The mailed link is absolute while `request` puts `server.url` in front, so the origin is cut
    // off first.
    await request('verify', verifyLink.slice(server.url.length));
    await request('verify again', verifyLink.slice(server.url.length));
    await post('reset request', routes.sendPasswordReset, { email });
    const resetLink = await vi.waitFor(() => server.mails.find((m) => m.subject.startsWith('Reset'))!.links[0]!);
    const resetToken = tokenOf(resetLink);
    const form = (password: string, confirm: string) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
      body: new URLSearchParams({ token: resetToken, password, confirm }).toString(),
    });
    await request('reset form', resetLink.slice(server.url.length));
    await request('reset mismatch', routes.resetPage, form(second, `${second}!`));
    // Must be read before the reset, which replaces the stored hash. Both the old and the new one
    // are searched for below.
    const hashBefore = passwordHashOf(email);
    await request('reset', routes.resetPage, form(second, second));
    await request('reset again', routes.resetPage, form(second, second));
    const signInAgain = await post('sign-in after reset', routes.signIn, { email, password: second });
    const c = `quillon_session=${sessionOf(signInAgain)}`;
    await post('sign-out', routes.signOut, {}, c);

    const hashes = [hashBefore, passwordHashOf(email)];
    // Splits a stored hash at the dollar signs and keeps what follows the fourth: `$w$x$y$s$t`
    // splits into an empty string, w, x, y, s and t, which leaves s and t. Searching for the parts
    // finds a leak even where the whole string does not appear.
    const hashParts = hashes.flatMap((hash) => hash.split('$').slice(4));
    const sessions = [signUp, signIn, signInAgain].map((r) => sessionOf(r)!);
    const linkTokens = [tokenOf(verifyLink), resetToken];
    const replies = seen.slice(before);
    // The walk above makes 17 requests. The bound catches a sweep that would pass because it had
    // hardly anything to look at.
    expect(replies.length).toBeGreaterThan(15);
    // The sweep must be looking at the right things.
    expect(sessions.every((token) => token.length >= 22)).toBe(true);
    // An empty or very short part would turn up in unrelated text, so a change in the hash layout
    // should fail here and not as a puzzling hit below.
    expect(hashParts.every((part) => part.length >= 16)).toBe(true);

    for (const reply of replies) {
      // The cookie header is set aside because a sign-in reply has to carry its session there. The
      // loop over the sessions checks it on its own.
      const { 'set-cookie': setCookie, ...headers } = reply.headers;
      const visible = `${reply.text}\n${JSON.stringify(headers)}`;
      for (const secret of [first, second, wrong, ...hashes, ...hashParts, ...sessions]) {
        expect(visible.includes(secret), `the "${reply.what}" reply holds ${secret}`).toBe(false);
      }
      // A session token is only ever in the cookie of the reply that started it.
      for (const token of sessions) {
        if (setCookie?.includes(token)) expect(['sign-up', 'sign-in', 'sign-in after reset']).toContain(reply.what);
      }
      // The reset form carries its own token so that it can be posted; no other page does.
      const formPage = ['reset form', 'reset mismatch'].includes(reply.what);
      for (const token of linkTokens) {
        // The exception covers the reset token on the two form pages and nothing else: the
        // verification token may not appear even there.
        if (!formPage || token !== resetToken) expect(visible.includes(token), `the "${reply.what}" reply holds a link token`).toBe(false);
      }
    }
    const logText = log.join('');
    // Shows that requests really reached the collected log; searching an empty log would find no
    // secrets either.
    expect(logText).toContain(routes.resetPage);
    // Profiles hold bigints, on which JSON.stringify throws, so the data is encoded first.
    const documents = await server.db.read(async (tx) => (await tx.docs.list('users')).map((d) => JSON.stringify(encodeData(d.data))));
    for (const [where, text] of [['the log', logText], ['the documents', documents.join('\n')]] as const) {
      for (const secret of [first, second, wrong, ...hashes, ...hashParts, ...sessions, ...linkTokens]) {
        expect(text.includes(secret), `${where} hold ${secret}`).toBe(false);
      }
    }
  });
});

/**
 * Reads the hash straight from the database file over a second, read-only connection while the
 * server has the file open. It needs an existing account: for an unknown address `get` gives
 * undefined and the property access throws. The connection is closed in either case.
 */
function passwordHashOf(email: string): string {
  const raw = new BetterSqlite3(server.dbFile, { readonly: true });
  try {
    return raw.prepare<[string], { password_hash: string }>('SELECT password_hash FROM accounts WHERE email = ?').get(email)!.password_hash;
  } finally {
    raw.close();
  }
}

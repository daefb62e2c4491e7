/*
 * Tests the device list, signing out devices and the security mails over real HTTP against a
 * running server, once per backend. Each `Browser` plays a separate client whose cookie jar is
 * filled by the replies, so several sessions of one member can act side by side. The tests of a
 * backend share one server and one movable clock; a fresh member and an emptied mail list before
 * each test keep them apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '../../core/api/contract';
import type { SessionBody } from '../../core/api/schemas';
import { ListenClient } from '../test/listen_client';
import { createMember, startTestServer, testBackends, type TestMember, type TestServer } from '../test/harness';
import { BROWSER_COOKIE } from './browser_cookie';
import { SESSION_COOKIE } from './session';
import { tokenOf } from '../test/auth_client';
import { browserName } from './user_agent';

const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const WINDOWS_FIREFOX = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:127.0) Gecko/20100101 Firefox/127.0';
const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe('browserName', () => {
  // The strings overlap, so these cases pin which match wins: Edge's also names Chrome and Safari,
  // Chrome's also names Safari, Android's also names Linux, and the iPhone's also says Mac OS X.
  it.each([
    [ANDROID_CHROME, 'Chrome on Android'],
    [WINDOWS_FIREFOX, 'Firefox on Windows'],
    [IPHONE_SAFARI, 'Safari on iPhone'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge on Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0 Safari/537.36', 'Chrome on Linux'],
    ['curl/8.5.0', 'Unknown browser'],
    ['', 'Unknown browser'],
  ])('%s is %s', (userAgent, name) => expect(browserName(userAgent)).toBe(name));
});

/** One browser: its own cookie jar (session and browser cookies) and User-Agent. */
class Browser {
  /**
   * Cookie name to value. Attributes such as path and lifetime are dropped, so a cookie stays
   * until a reply clears it or a test removes it.
   */
  private readonly jar = new Map<string, string>();

  constructor(
    private readonly server: TestServer,
    readonly userAgent: string,
  ) {}

  get cookie(): string {
    return [...this.jar].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /**
   * Sends the server's own origin unless a test passes another, and stores the reply's cookies for
   * the next call. The reply must be JSON, because it is parsed whatever its status.
   */
  async send(method: 'GET' | 'POST', path: string, body?: unknown, origin = this.server.url) {
    const headers: Record<string, string> = { 'user-agent': this.userAgent, origin };
    if (this.jar.size > 0) headers.cookie = this.cookie;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(this.server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    for (const set of res.headers.getSetCookie()) {
      // `quillon_browser=abc; Path=/` leaves the pair `quillon_browser=abc`; the rest is
      // attributes.
      const [pair] = set.split(';');
      const [name, value] = pair!.split('=') as [string, string];
      // A cookie set to an empty value is being cleared, as at sign-out, so it must leave the jar
      // rather than be sent back empty.
      if (value === '') this.jar.delete(name);
      else this.jar.set(name, value);
    }
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  signIn(member: TestMember) {
    return this.send('POST', routes.signIn, { email: member.email, password: member.password });
  }

  async sessions(): Promise<SessionBody[]> {
    const reply = await this.send('GET', routes.sessions);
    expect(reply.status).toBe(200);
    return reply.body.sessions as SessionBody[];
  }

  /**
   * Forgets the session on the client alone: the server's session stays live, and the browser
   * cookie stays in the jar.
   */
  forgetSession(): void {
    this.jar.delete(SESSION_COOKIE);
  }
}

describe.each(testBackends())('on %s', (backend) => {
  const DAY = 24 * 60 * 60_000;
  // The server reads this variable through its clock, so adding to it ages sessions without
  // waiting. Months count from 0, so this is 10 January 2026, 09:00 UTC.
  let now = Date.UTC(2026, 0, 10, 9);
  let server: TestServer;
  let member: TestMember;
  beforeAll(async () => {
    server = await startTestServer({ backend, clock: () => now });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // The server outlives the single test, so its clock is moved forward and never reset.
    now += DAY;
    member = await createMember(server.db);
    server.mails.length = 0;
  });

  // Filters afresh at each call, so polling with `vi.waitFor` sees mails that arrive later.
  const signInMails = () => server.mails.filter((m) => m.to === member.email && m.subject === 'New sign-in to your Quillon account');

  describe('signed-in devices', () => {
    it('lists each session with its browser, first sign-in and last use, the current one marked', async () => {
      const phone = new Browser(server, ANDROID_CHROME);
      const laptop = new Browser(server, WINDOWS_FIREFOX);
      // Kept before the clock moves. The phone signs in at this time and the laptop 3 days later;
      // the list is read after 4 days, which puts the laptop's sign-in at `now - DAY`.
      const signedInAt = now;
      await phone.signIn(member);
      now += 3 * DAY;
      await laptop.signIn(member);
      now += DAY;
      // Starting the app on the phone counts as a use.
      await phone.send('GET', routes.authUser);

      const listed = await laptop.sessions();
      // The member's own test session, made outside any browser, is listed too.
      expect(listed).toHaveLength(3);
      // The session made by `createMember` has no known browser, so this leaves the phone's and
      // the laptop's.
      const browsers = listed.filter((s) => s.browser !== 'Unknown browser');
      // Asking for the list is a use of the laptop's session too; of two uses as recent, the later sign-in comes first.
      expect(browsers.map(({ id: _id, ...rest }) => rest)).toEqual([
        { browser: 'Firefox on Windows', signedInAt: now - DAY, lastUsedAt: now, current: true },
        { browser: 'Chrome on Android', signedInAt, lastUsedAt: now, current: false },
      ]);
      expect(new Set(listed.map((s) => s.id)).size).toBe(3);
      // The id names a session without being its token or the token's stored hash.
      expect(phone.cookie).not.toContain(browsers[1]!.id);
    });

    it('signs out another device at once: its requests and its live stream end', async () => {
      const phone = new Browser(server, ANDROID_CHROME);
      const laptop = new Browser(server, WINDOWS_FIREFOX);
      await phone.signIn(member);
      await laptop.signIn(member);
      // Opened with the phone's cookies, so the stream belongs to the session that the laptop will
      // end.
      const stream = await ListenClient.open(server.url, phone.cookie);
      stream.subscribe(1, `users/${member.uid}/Activity`);
      // Waiting for the first snapshot proves the subscription was working, so the later error can
      // only come after a live stream.
      expect(await stream.nextFor(1)).toMatchObject({ type: 'snapshot' });

      const target = (await laptop.sessions()).find((s) => s.browser === 'Chrome on Android')!;
      expect(await laptop.send('POST', routes.endSession, { id: target.id })).toEqual({ status: 200, body: {} });
      // No document changes: the stream ends because the session did.
      expect(await stream.nextFor(1)).toMatchObject({ type: 'error', code: 'unauthenticated' });
      // The connection itself closes too, not just subscription 1.
      expect(await stream.closed).toBe(1008);
      // This route answers an ended session with a null user rather than a 401.
      expect((await phone.send('GET', routes.authUser)).body).toEqual({ user: null });
      expect((await laptop.send('GET', routes.authUser)).body).toMatchObject({ user: { uid: member.uid } });
      // The same id again: the session has left the member's live list, so the lookup finds
      // nothing.
      expect((await laptop.send('POST', routes.endSession, { id: target.id })).body).toMatchObject({ code: 'session-not-found' });
    });

    it('signs out every other device, and keeps this one', async () => {
      // Three sign-ins plus the session from `createMember` make four; ending all but the first
      // gives `ended: 3`.
      const browsers = [ANDROID_CHROME, WINDOWS_FIREFOX, IPHONE_SAFARI].map((ua) => new Browser(server, ua));
      for (const browser of browsers) await browser.signIn(member);
      const [here, ...others] = browsers;
      // The member's own test session counts as another device too.
      expect(await here!.send('POST', routes.endOtherSessions, {})).toEqual({ status: 200, body: { ended: 3 } });
      for (const other of others) expect((await other.send('GET', routes.authUser)).body).toEqual({ user: null });
      expect((await here!.sessions()).map((s) => s.current)).toEqual([true]);
    });

    // The id is looked up among the member's own sessions, so a foreign id and an unknown one get
    // the same answer, which does not reveal that the foreign one exists.
    it.each([
      ['its own session, which Logout ends', 'own', 400, 'invalid-argument'],
      ["another member's session", 'foreign', 404, 'session-not-found'],
      ['an id that names no session', 'unknown', 404, 'session-not-found'],
    ] as const)('refuses to end %s', async (_name, which, status, code) => {
      const mine = new Browser(server, ANDROID_CHROME);
      await mine.signIn(member);
      const stranger = new Browser(server, WINDOWS_FIREFOX);
      await stranger.signIn(await createMember(server.db));
      // The unknown id has the 32 characters of a real one, so it differs in content and not in
      // length.
      const id =
        which === 'own'
          ? (await mine.sessions()).find((s) => s.current)!.id
          : which === 'foreign'
            ? (await stranger.sessions())[0]!.id
            : 'x'.repeat(32);
      expect(await mine.send('POST', routes.endSession, { id })).toMatchObject({ status, body: { plugin: 'quillon/auth', code } });
      // The stranger's sign-in and the session from `createMember` are both still there, so a
      // refusal ended nothing.
      expect(await stranger.sessions()).toHaveLength(2);
    });

    it('answers only a signed-in member, and only from its own site', async () => {
      const anonymous = new Browser(server, ANDROID_CHROME);
      expect(await anonymous.send('GET', routes.sessions)).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
      expect(await anonymous.send('POST', routes.endOtherSessions, {})).toMatchObject({ status: 401 });
      const member2 = new Browser(server, ANDROID_CHROME);
      const other = new Browser(server, WINDOWS_FIREFOX);
      await member2.signIn(member);
      await other.signIn(member);
      // The session cookie is valid here and only the origin is foreign, so the 403 comes from the
      // origin check.
      const forged = await member2.send('POST', routes.endOtherSessions, {}, 'https://evil.example');
      expect(forged).toMatchObject({ status: 403, body: { code: 'forbidden-origin' } });
      // The status alone would not show that the other session was spared; this does.
      expect((await other.send('GET', routes.authUser)).body).toMatchObject({ user: { uid: member.uid } });
    });
  });

  describe('security mails', () => {
    it('mails a sign-in from a browser new to the account, never one from a browser that signed in before', async () => {
      const phone = new Browser(server, ANDROID_CHROME);
      await phone.signIn(member);
      // The sign-in reply does not promise that the mail is already out, so the test polls for it.
      await vi.waitFor(() => expect(signInMails()).toHaveLength(1));
      const [mail] = signInMails();
      expect(mail!.text).toContain('Chrome on Android');
      expect(mail!.links).toEqual([]);
      expect(mail!.text).not.toMatch(/https?:\/\//);

      // The same browser again, after signing out: its browser cookie outlives the session.
      await phone.send('POST', routes.signOut, {});
      expect(phone.cookie).toContain(`${BROWSER_COOKIE}=`);
      await phone.signIn(member);
      // The same browser for another account is new to that account.
      const other = await createMember(server.db);
      // The next sign-in then carries the known browser cookie but no session of the first member.
      phone.forgetSession();
      await phone.signIn(other);
      // This sign-in came after the member's second one, so waiting for its mail also gives an
      // unwanted second mail to the member time to show up before the count below.
      await vi.waitFor(() => expect(server.mails.filter((m) => m.to === other.email)).toHaveLength(1));
      expect(signInMails()).toHaveLength(1);
    });

    it('mails a password change, without a link', async () => {
      const reset = await new Browser(server, ANDROID_CHROME).send('POST', routes.sendPasswordReset, { email: member.email });
      expect(reset.status).toBe(200);
      // The mail list was emptied before the test, so the member's first mail with a link is the
      // reset mail.
      const link = await vi.waitFor(() => server.mails.find((m) => m.to === member.email && m.links.length > 0)!.links[0]!);
      const form = new URLSearchParams({ token: tokenOf(link), password: 'a-new-Pa55word', confirm: 'a-new-Pa55word' });
      // Plain `fetch`, because `Browser.send` posts JSON and parses JSON, while this route takes a
      // form and answers with HTML. The origin is set by hand for the same origin check.
      const done = await fetch(server.url + routes.resetPage, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
        body: form.toString(),
      });
      expect(done.status).toBe(200);
      // The handler answers without waiting for this mail, hence the polling. The filter ignores
      // the recipient and the array must match in length, so exactly one such mail went out, to
      // this member.
      await vi.waitFor(() =>
        expect(server.mails.filter((m) => m.subject === 'Your Quillon password was changed')).toMatchObject([{ to: member.email, links: [] }]),
      );
    });
  });
});

/*
 * Follows mailed verification and reset links through a running test server, once per storage
 * backend: from the request that sends the mail, to the page the link opens, to the state of the
 * account afterwards. Time is a variable the tests move by hand, so expiry and throttling are
 * tried without waiting. The clock, the server and its list of sent mails are shared by the tests
 * of one backend and are moved on or cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '../../core/api/contract';
import { createMember, startTestServer, testBackends, type TestServer } from '../test/harness';
import { resetFormPage } from './action_pages_html';
import { currentUser, get, postForm, postJson, tokenOf } from '../test/auth_client';

describe.each(testBackends())('on %s', (backend) => {
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  let now = 1_700_000_000_000;
  let server: TestServer;

  beforeAll(async () => {
    // The server gets a function, not a number, so each later addition to now is seen the next
    // time it asks for the time.
    server = await startTestServer({ backend, clock: () => now });
  });

  afterAll(() => server.close());

  beforeEach(() => {
    // A day outlasts the links and the throttling, so the counts of one test do not reach the
    // next. The unknown address, for example, is asked for once in one test and five times in a
    // later one; without the gap the fifth of those would be the sixth request and be refused.
    now += 24 * HOUR;
    // Emptied in place, because the server goes on adding to this same array.
    server.mails.length = 0;
  });

  async function verificationLink(cookie: string): Promise<string> {
    const reply = await postJson(server.url, routes.sendVerification, {}, cookie);
    expect(reply.status).toBe(200);
    // The verification mail is already in the list when the reply arrives, so the last entry can
    // be read without waiting, unlike in resetLink.
    return server.mails.at(-1)!.links[0]!;
  }

  /** Reset mails leave after the reply, so wait for the one to `to`. */
  async function resetLink(email: string, to: string): Promise<string> {
    // The address typed and the one mailed are separate parameters, as tests type it in capitals
    // or with spaces. Ask only once per address in a test: the search below returns the oldest
    // match, so a second request would yield the first link again.
    const reply = await postJson(server.url, routes.sendPasswordReset, { email });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({});
    return vi.waitFor(() => {
      // Sign-ins from new browsers are mailed to the member too, without links.
      const mail = server.mails.find((m) => m.to === to && m.links.length > 0);
      // Throwing makes waitFor try again; if no mail comes before its timeout, this error fails
      // the test.
      if (!mail) throw new Error('no reset mail yet');
      return mail.links[0]!;
    });
  }

  describe('the verification link', () => {
    it('confirms the address once', async () => {
      const member = await createMember(server.db, { verified: false });
      const link = await verificationLink(member.cookie);

      expect(server.mails).toEqual([
        expect.objectContaining({ to: member.email, subject: 'Verify your e-mail for Quillon', links: [link] }),
      ]);
      expect(server.mails[0]!.text).toContain(link);
      expect(link.startsWith(`${server.url}${routes.verifyPage}?token=`)).toBe(true);

      const page = await get(link);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(page.text).toContain('Your e-mail address is confirmed. You can return to the app.');
      expect(await currentUser(server.url, member.cookie)).toMatchObject({ emailVerified: true });

      // The token is spent by the first visit, so the same link now counts as invalid rather than
      // expired.
      const again = await get(link);
      expect(again.status).toBe(400);
      expect(again.text).toContain('invalid-action-code');
    });

    // The lifetime excludes its last instant: at 86,399,999 ms the link still works, at 86,400,000
    // ms it has expired.
    it.each([
      ['just before 24 hours', 24 * HOUR - 1, 200, 'confirmed'],
      ['at 24 hours', 24 * HOUR, 400, 'expired-action-code'],
    ])('opened %s', async (_case, later, status, text) => {
      const member = await createMember(server.db, { verified: false });
      const link = await verificationLink(member.cookie);
      now += later;
      const page = await get(link);
      expect(page.status).toBe(status);
      expect(page.text).toContain(text);
      // The expected status doubles as the expected flag. The session has to outlive the 24 hours
      // as well, since without a user the value would be undefined, not false.
      expect((await currentUser(server.url, member.cookie))?.emailVerified).toBe(status === 200);
    });

    it.each([
      ['an unknown token', `${routes.verifyPage}?token=made-up`],
      ['no token', routes.verifyPage],
    ])('refuses %s', async (_case, path) => {
      const page = await get(`${server.url}${path}`);
      expect(page.status).toBe(400);
      expect(page.text).toContain('invalid-action-code');
    });

    // A token is tied to its purpose: a fresh, unused reset token put into the verification
    // address is refused like an unknown one.
    it('does not confirm with a reset link', async () => {
      const member = await createMember(server.db, { verified: false });
      const page = await get(`${server.url}${routes.verifyPage}?token=${tokenOf(await resetLink(member.email, member.email))}`);
      expect(page.text).toContain('invalid-action-code');
      expect(await currentUser(server.url, member.cookie)).toMatchObject({ emailVerified: false });
    });

    it('is sent at most five times in ten minutes to one account', async () => {
      const member = await createMember(server.db, { verified: false });
      for (let i = 0; i < 5; i++) await verificationLink(member.cookie);
      const sixth = await postJson(server.url, routes.sendVerification, {}, member.cookie);
      expect(sixth.status).toBe(429);
      expect(sixth.body).toMatchObject({ plugin: 'quillon/auth', code: 'too-many-requests' });
      expect(server.mails).toHaveLength(5);
      // The five mails were sent at one and the same clock time, so exactly ten minutes later
      // there is room again.
      now += 10 * MINUTE;
      await verificationLink(member.cookie);
    });
  });

  describe('the password reset link', () => {
    it('sets a new password once, ends every session, and retires the old password', async () => {
      const member = await createMember(server.db, { verified: false });
      // Opens a second session beside the one createMember made, so that the reset can be seen to
      // end both.
      const otherSession = await postJson(server.url, routes.signIn, { email: member.email, password: member.password });
      // The address is sent in capitals, yet the mail must go to the address as the account has
      // it.
      const link = await resetLink(member.email.toUpperCase(), member.email);
      expect(link.startsWith(`${server.url}${routes.resetPage}?token=`)).toBe(true);
      const token = tokenOf(link);

      const form = await get(link);
      expect(form.status).toBe(200);
      expect(form.text).toContain(`name="token" value="${token}"`);
      // The token is part of the page's address; with this policy the browser sends that address
      // as referrer only to the same origin.
      expect(form.headers.get('referrer-policy')).toBe('same-origin');
      // Showing the form does not use the link up.
      expect((await get(link)).status).toBe(200);

      // The passwords of the first pair differ only in the case of the last letter, and 12345 is
      // one character short of the minimum of 6. Neither refusal spends the token: it is back in
      // the form, and the post after the loop succeeds with it.
      for (const [fields, problem] of [
        [{ password: 'new-secret', confirm: 'new-secreT' }, 'The two passwords do not match.'],
        [{ password: '12345', confirm: '12345' }, 'Password should be at least 6 characters.'],
      ] as const) {
        const refused = await postForm(server.url, routes.resetPage, { token, ...fields });
        expect(refused.status).toBe(400);
        expect(refused.text).toContain(problem);
        expect(refused.text).toContain(`value="${token}"`);
      }

      const done = await postForm(server.url, routes.resetPage, { token, password: 'new-secret', confirm: 'new-secret' });
      expect(done.status).toBe(200);
      expect(done.text).toContain('Your password has been changed.');

      expect(await currentUser(server.url, member.cookie)).toBeNull();
      expect(await currentUser(server.url, otherSession.cookie)).toBeNull();
      const old = await postJson(server.url, routes.signIn, { email: member.email, password: member.password });
      expect(old.body.code).toBe('invalid-credential');
      const fresh = await postJson(server.url, routes.signIn, { email: member.email, password: 'new-secret' });
      // Following the mailed link proves the address as well.
      expect(fresh.body.user).toMatchObject({ uid: member.uid, emailVerified: true });

      // The spent token is refused both when posted and when its link is opened again.
      const second = await postForm(server.url, routes.resetPage, { token, password: 'other-secret', confirm: 'other-secret' });
      expect(second.status).toBe(400);
      expect(second.text).toContain('invalid-action-code');
      expect((await get(link)).text).toContain('invalid-action-code');
    });

    it('expires after one hour', async () => {
      const member = await createMember(server.db);
      const link = await resetLink(member.email, member.email);
      // One hour exactly is already too late. The form and the post each check this, and the final
      // sign-in shows that the late post left the old password in force.
      now += HOUR;
      expect((await get(link)).text).toContain('expired-action-code');
      const post = await postForm(server.url, routes.resetPage, { token: tokenOf(link), password: 'new-secret', confirm: 'new-secret' });
      expect(post.status).toBe(400);
      expect(post.text).toContain('expired-action-code');
      expect((await postJson(server.url, routes.signIn, { email: member.email, password: member.password })).status).toBe(200);
    });

    it('mails the account whose address is typed with spaces around it', async () => {
      const member = await createMember(server.db);
      expect(await resetLink(` ${member.email}  `, member.email)).toContain(routes.resetPage);
    });

    it('answers an unknown address as a known one and mails nobody', async () => {
      const member = await createMember(server.db);
      const unknown = await postJson(server.url, routes.sendPasswordReset, { email: 'nobody@quillon.test' });
      expect(unknown.status).toBe(200);
      expect(unknown.body).toEqual({});
      // The known address's mail arrives; none went out before it.
      await resetLink(member.email, member.email);
      expect(server.mails.map((m) => m.to)).toEqual([member.email]);
    });

    it('refuses a badly formed address', async () => {
      const reply = await postJson(server.url, routes.sendPasswordReset, { email: 'nobody' });
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ plugin: 'quillon/auth', code: 'invalid-email' });
    });

    // The sixth request uses capitals and is still refused, so spellings that differ only in case
    // share one count. An unknown address hits the same limit as a member's, so throttling does
    // not reveal which addresses have accounts.
    it('throttles requests per address whether or not it exists', async () => {
      for (const email of ['nobody@quillon.test', (await createMember(server.db)).email]) {
        for (let i = 0; i < 5; i++) expect((await postJson(server.url, routes.sendPasswordReset, { email })).status).toBe(200);
        const sixth = await postJson(server.url, routes.sendPasswordReset, { email: email.toUpperCase() });
        expect(sixth.status).toBe(429);
        expect(sixth.body).toMatchObject({ code: 'too-many-requests' });
      }
    });

    // Each request names another address, so the limit per address is never reached; the
    // twenty-first is refused for coming from the same client.
    it('throttles requests per client', async () => {
      for (let i = 0; i < 20; i++) await postJson(server.url, routes.sendPasswordReset, { email: `someone${i}@quillon.test` });
      const reply = await postJson(server.url, routes.sendPasswordReset, { email: 'fresh@quillon.test' });
      expect(reply.status).toBe(429);
    });

    // Calls the page function directly with a token and a message that both contain markup. The
    // quotation mark must be escaped too, or it would close the value attribute and the rest would
    // be read as HTML.
    it('prints nothing of the form’s input as markup', () => {
      const html = resetFormPage('"><script>alert(1)</script>', '<b>problem</b>');
      expect(html).not.toMatch(/<script|<b>/);
      expect(html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    });
  });
});

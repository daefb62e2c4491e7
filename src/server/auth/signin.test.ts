import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import { hashPassword } from './password';
import { createMember, startTestServer, testBackends, type TestMember, type TestServer } from '../test/harness';
import { currentUser, get, postJson } from '../test/auth_client';

describe.each(testBackends())('on %s', (backend) => {
  const MINUTE = 60_000;
  let now = 1_700_000_000_000;
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ backend, clock: () => now });
  });

  afterAll(() => server.close());

  // A day apart, so no test sees the throttle counts of another.
  beforeEach(() => {
    now += 24 * 60 * MINUTE;
  });

  const signIn = (email: string, password: string, cookie?: string | null) =>
    postJson(server.url, routes.signIn, { email, password }, cookie);

  describe('sign-in', () => {
    it.each([
      ['a verified member', true],
      ['a member whose address is not verified yet', false],
    ])('signs in %s with a new session', async (_case, verified) => {
      const member = await createMember(server.db, { verified });
      const reply = await signIn(member.email.toUpperCase(), member.password);

      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ user: { uid: member.uid, email: member.email, emailVerified: verified } });
      expect(reply.cookie).not.toBeNull();
      expect(reply.cookie).not.toBe(member.cookie);
      expect(await currentUser(server.url, reply.cookie)).toEqual(reply.body.user);
    });

    it('takes the address without the white space around it', async () => {
      const member = await createMember(server.db);
      const reply = await signIn(` ${member.email}\n`, member.password);
      expect(reply.status).toBe(200);
      expect(reply.body.user?.uid).toBe(member.uid);
    });

    it('answers a wrong password and an unknown address alike', async () => {
      const member = await createMember(server.db);
      const wrongPassword = await signIn(member.email, 'not-the-password');
      const unknownAddress = await signIn('nobody@quillon.test', member.password);

      for (const reply of [wrongPassword, unknownAddress]) {
        expect(reply.status).toBe(400);
        expect(reply.cookie).toBeNull();
      }
      expect(wrongPassword.body).toEqual({
        plugin: 'quillon/auth',
        code: 'invalid-credential',
        message: 'The e-mail address or password is incorrect.',
      });
      expect(unknownAddress.body).toEqual(wrongPassword.body);
    });

    it('refuses a disabled account, but only to someone who knows its password', async () => {
      const member = await createMember(server.db);
      await server.db.transaction((tx) => tx.accounts.setDisabled(member.uid, true));

      expect((await signIn(member.email, 'not-the-password')).body.code).toBe('invalid-credential');
      const reply = await signIn(member.email, member.password);
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ plugin: 'quillon/auth', code: 'user-disabled' });
      expect(await currentUser(server.url, member.cookie)).toBeNull();
    });

    it('opens no session when the password is reset while it is being checked', async () => {
      const member = await createMember(server.db);
      // A costly hash keeps the check running long enough for the reset to commit meanwhile.
      const slow = await hashPassword(member.password, 2 ** 16);
      await server.db.transaction((tx) => tx.accounts.setPasswordHash(member.uid, slow));

      const pending = signIn(member.email, member.password);
      await new Promise((resolve) => setTimeout(resolve, 30));
      const reset = await hashPassword('a-new-password', 2 ** 10);
      await server.db.transaction((tx) => tx.accounts.setPasswordHash(member.uid, reset));

      const reply = await pending;
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ code: 'invalid-credential' });
      expect(reply.cookie).toBeNull();
    });

    it('replaces the session the request already had', async () => {
      const member = await createMember(server.db);
      const reply = await signIn(member.email, member.password, member.cookie);
      expect(await currentUser(server.url, reply.cookie)).toMatchObject({ uid: member.uid });
      expect(await currentUser(server.url, member.cookie)).toBeNull();
    });
  });

  describe('sign-in throttling', () => {
    const tooMany = { plugin: 'quillon/auth', code: 'too-many-requests', message: 'Too many attempts. Try again later.' };

    it('makes a client that failed on an address wait after five failures, twice as long after each further one', async () => {
      const member = await createMember(server.db);
      for (let i = 0; i < 5; i++) expect((await signIn(member.email, `wrong-${i}`)).status).toBe(400);

      const waits: (string | null)[] = [];
      for (const pause of [1000, 2000, 4000]) {
        const blocked = await signIn(member.email.toUpperCase(), member.password);
        expect(blocked.status).toBe(429);
        expect(blocked.body).toEqual(tooMany);
        waits.push(blocked.headers.get('retry-after'));
        now += pause;
        expect((await signIn(member.email, 'wrong again')).status).toBe(400);
      }
      expect(waits).toEqual(['1', '2', '4']);
      // Another member from the same client is not held up by it.
      const other = await createMember(server.db);
      expect((await signIn(other.email, other.password)).status).toBe(200);

      now += 8000;
      expect((await signIn(member.email, member.password)).status).toBe(200);
    });

    it('stops a client after twenty failures on any addresses', async () => {
      for (let i = 0; i < 20; i++) expect((await signIn(`guess${i}@quillon.test`, 'password')).status).toBe(400);
      const member = await createMember(server.db);
      const reply = await signIn(member.email, member.password);
      expect(reply.status).toBe(429);
      expect(reply.body).toEqual(tooMany);
    });

    it('forgets an address’s failures after a successful sign-in', async () => {
      const member = await createMember(server.db);
      for (let i = 0; i < 4; i++) await signIn(member.email, 'wrong');
      expect((await signIn(member.email, member.password)).status).toBe(200);
      for (let i = 0; i < 4; i++) await signIn(member.email, 'wrong');
      expect((await signIn(member.email, member.password)).status).toBe(200);
    });
  });

  describe('sign-out and the current user', () => {
    it('ends only the session of the request and clears its cookie', async () => {
      const member: TestMember = await createMember(server.db);
      const second = await signIn(member.email, member.password);

      const reply = await postJson(server.url, routes.signOut, {}, member.cookie);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ user: null });
      expect(reply.headers.getSetCookie().join()).toMatch(/quillon_session=;.*Expires=Thu, 01 Jan 1970/);
      expect(await currentUser(server.url, member.cookie)).toBeNull();
      expect(await currentUser(server.url, second.cookie)).toMatchObject({ uid: member.uid });
    });

    it('reads the current user fresh each time and never lets it be cached', async () => {
      const member = await createMember(server.db, { verified: false });
      const first = await get(`${server.url}${routes.authUser}`, member.cookie);
      expect(first.headers.get('cache-control')).toBe('no-store');
      expect(first.body.user?.emailVerified).toBe(false);

      await server.db.transaction((tx) => tx.accounts.setEmailVerified(member.uid, true));
      expect(await currentUser(server.url, member.cookie)).toMatchObject({ emailVerified: true });
      expect(await currentUser(server.url, null)).toBeNull();
      expect(await currentUser(server.url, 'quillon_session=forged')).toBeNull();
    });

    it('asks for a session before sending a verification mail', async () => {
      const reply = await postJson(server.url, routes.sendVerification, {});
      expect(reply.status).toBe(401);
      expect(reply.body).toMatchObject({ plugin: 'quillon/auth', code: 'unauthenticated' });
      expect(server.mails.filter((m) => m.subject.startsWith('Verify'))).toEqual([]);
    });
  });
});

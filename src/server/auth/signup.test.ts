import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import { PLACEHOLDER_PROFILE_IMAGE } from '../functions/profile';
import { DEFAULT_GUARD_RULES } from './guards';
import { createMember, startTestServer, testBackends, type TestServer } from '../test/harness';
import { currentUser, postJson } from '../test/auth_client';

describe.each(testBackends())('on %s', (backend) => {
  // 22:30 UTC, so the stored `since` (three hours later) falls on the next day.
  const NOW = Date.UTC(2024, 0, 31, 22, 30);
  const REFERRER = 'ref@quillon.test';
  const TAKEN = 'taken@quillon.test';

  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ backend, clock: () => NOW });
    await createMember(server.db, { email: REFERRER });
    await createMember(server.db, { email: TAKEN });
  });

  afterAll(() => server.close());

  const signUp = (body: Record<string, unknown>) =>
    postJson(server.url, routes.signUp, {
      email: 'new@quillon.test',
      password: 'open sesame',
      name: 'New Member',
      referalEmail: REFERRER,
      ...body,
    });

  const profileCount = () => server.db.read(async (tx) => (await tx.docs.list('users')).length);

  describe('sign-up', () => {
    it('creates the account and its profile in one go and signs the member in', async () => {
      const reply = await signUp({ email: 'ada@quillon.test', name: 'Ada' });

      expect(reply.status).toBe(200);
      const user = reply.body.user!;
      expect(user.uid).toMatch(/^[0-9A-Za-z]{28}$/);
      expect(reply.body).toEqual({ user: { uid: user.uid, email: 'ada@quillon.test', emailVerified: false } });
      expect(await currentUser(server.url, reply.cookie)).toEqual(reply.body.user);

      const profile = await server.db.read((tx) => tx.docs.get(`users/${user.uid}`));
      expect(profile?.data).toStrictEqual({
        name: 'Ada',
        email: 'ada@quillon.test',
        profileImage: PLACEHOLDER_PROFILE_IMAGE,
        point: 0n,
        joining: 0n,
        rank: 'bronze',
        zadi: 0,
        capsule: 0n,
        since: new Date('2024-02-01T01:30:00.000Z'),
        status: 'Active',
        referalEmail: REFERRER,
      });
      expect(typeof profile?.data.zadi).toBe('number');
      // Sign-up leaves the verification mail to the verification screen.
      expect(server.mails).toEqual([]);
    });

    it.each([
      ['a referral that is no member', { referalEmail: 'nobody@quillon.test' }, 'invalid-referral', 400],
      ['a referral in other letter case', { referalEmail: REFERRER.toUpperCase() }, 'invalid-referral', 400],
      ['an address taken in other letter case', { email: TAKEN.toUpperCase() }, 'email-already-in-use', 409],
      ['a password of five characters', { password: '12345' }, 'weak-password', 400],
      ['a badly formed address', { email: 'new@quillon' }, 'invalid-email', 400],
      ['a blank name', { name: '   ' }, 'invalid-argument', 400],
    ])('refuses %s and leaves nothing behind', async (_case, body, code, status) => {
      const before = await profileCount();
      const reply = await signUp(body);

      expect(reply.status).toBe(status);
      expect(reply.body).toMatchObject({ plugin: 'quillon/auth', code });
      expect(reply.body.message).toMatch(/\w{3,}/);
      expect(reply.cookie).toBeNull();
      expect(await profileCount()).toBe(before);
      expect(await server.db.read((tx) => tx.accounts.byEmail('new@quillon.test'))).toBeNull();
    });

    it('keeps the white space around the address and the referral out of the account', async () => {
      const reply = await signUp({ email: ' spaced@quillon.test ', referalEmail: `${REFERRER} ` });
      expect(reply.status).toBe(200);
      expect(reply.body.user?.email).toBe('spaced@quillon.test');
      const profile = await server.db.read((tx) => tx.docs.get(`users/${reply.body.user!.uid}`));
      expect(profile?.data).toMatchObject({ email: 'spaced@quillon.test', referalEmail: REFERRER });
    });

    it('gives the referral refusal its readable message', async () => {
      const reply = await signUp({ referalEmail: 'nobody@quillon.test' });
      expect(reply.body.message).toBe('The referral e-mail address does not belong to a member.');
    });

    it('refuses unknown keys and values of the wrong type', async () => {
      for (const body of [{ password: 123456 }, { admin: true }]) {
        const reply = await signUp(body);
        expect(reply.status).toBe(400);
        expect(reply.body).toMatchObject({ code: 'invalid-argument' });
      }
      expect(await server.db.read((tx) => tx.accounts.byEmail('new@quillon.test'))).toBeNull();
    });

    it('lets only one of two simultaneous sign-ups with one address through', async () => {
      const replies = await Promise.all([signUp({ email: 'twin@quillon.test' }), signUp({ email: 'Twin@quillon.test' })]);
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      const profiles = await server.db.read((tx) => tx.docs.query('users', 'email', 'twin@quillon.test'));
      const capitalised = await server.db.read((tx) => tx.docs.query('users', 'email', 'Twin@quillon.test'));
      expect(profiles.length + capitalised.length).toBe(1);
    });
  });

  describe('limits that keep sign-up from being a hashing pump or a membership oracle', () => {
    const signUpFrom = (remoteAddress: string, body: Record<string, unknown>) =>
      server.app.inject({
        method: 'POST',
        url: routes.signUp,
        remoteAddress,
        payload: { email: 'new@quillon.test', password: 'open sesame', name: 'New Member', referalEmail: REFERRER, ...body },
      });

    it('takes ten well-formed sign-ups an hour from one client address', async () => {
      for (let i = 0; i < 10; i++) expect((await signUpFrom('10.3.0.1', { email: `pump${i}@quillon.test` })).statusCode).toBe(200);
      const eleventh = await signUpFrom('10.3.0.1', { email: 'pump10@quillon.test' });
      expect(eleventh.statusCode).toBe(429);
      expect(eleventh.json()).toMatchObject({ plugin: 'quillon/auth', code: 'too-many-requests' });
      expect(Number(eleventh.headers['retry-after'])).toBeGreaterThan(0);
      expect((await signUpFrom('10.3.0.2', { email: 'pump10@quillon.test' })).statusCode).toBe(200);
    });

    it('answers referral checks from the budget of the e-mail existence check', async () => {
      for (let i = 0; i < 30; i++) {
        const check = await server.app.inject({ method: 'POST', url: routes.checkEmail, remoteAddress: '10.3.1.1', payload: { email: TAKEN } });
        expect(check.statusCode).toBe(200);
      }
      const probe = await signUpFrom('10.3.1.1', { email: 'probe@quillon.test', referalEmail: 'maybe-a-member@quillon.test' });
      expect(probe.statusCode).toBe(429);
      expect(probe.json()).toMatchObject({ code: 'too-many-requests' });
    });

    it('refuses hashes past a full queue with 503 and Retry-After, and serves the rest', async () => {
      const busy = await startTestServer({ backend, passwordCost: 2 ** 14, guardRules: { ...DEFAULT_GUARD_RULES, hashing: { running: 1, waiting: 1 } } });
      try {
        await createMember(busy.db, { email: REFERRER });
        const replies = await Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            busy.app.inject({
              method: 'POST',
              url: routes.signUp,
              remoteAddress: `10.4.0.${i + 1}`,
              payload: { email: `flood${i}@quillon.test`, password: 'open sesame', name: 'Flood', referalEmail: REFERRER },
            }),
          ),
        );
        const refused = replies.filter((r) => r.statusCode === 503);
        expect(refused.length).toBeGreaterThan(0);
        expect(replies.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(2);
        expect(refused[0]!.json()).toEqual({ plugin: 'quillon/auth', code: 'unavailable', message: 'The server is busy. Try again in a moment.' });
        expect(refused[0]!.headers['retry-after']).toBe('2');
      } finally {
        await busy.close();
      }
    });
  });

  describe('the session cookie', () => {
    it('is HttpOnly and SameSite=Strict, and Secure when the public address is https', async () => {
      const secure = await startTestServer({ backend, publicUrl: 'https://quillon.example' });
      try {
        await createMember(secure.db, { email: REFERRER });
        const reply = await secure.app.inject({
          method: 'POST',
          url: routes.signUp,
          payload: { email: 'ada@quillon.test', password: 'open sesame', name: 'Ada', referalEmail: REFERRER },
        });
        expect(reply.statusCode).toBe(200);
        const cookie = String(reply.headers['set-cookie']);
        expect(cookie).toMatch(/HttpOnly/);
        expect(cookie).toMatch(/SameSite=Strict/);
        expect(cookie).toMatch(/Secure/);
      } finally {
        await secure.close();
      }
    });
  });
});

/*
 * Takes one member through sign-up, sign-in, verification and a password reset over HTTP, then
 * searches what the server stored and logged for the secrets used on the way. The flow must come
 * first, since the tokens searched for are taken from its replies and mails. Passwords and session
 * tokens must be missing from the database text, the user documents and the log; link tokens are
 * checked against the log only.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { routes } from '../../core/api/contract';
import { encodeData } from '../../core/store/codec';
import { createMember, startTestServer, testBackends, type TestServer } from '../test/harness';
import { get, postForm, postJson, tokenOf } from '../test/auth_client';

describe.each(testBackends())('on %s', (backend) => {
  const FIRST_PASSWORD = 'first-Pa55word';
  const SECOND_PASSWORD = 'second-Pa55word';

  let server: TestServer;
  const log: string[] = [];

  beforeAll(async () => {
    // At `info` Fastify logs incoming requests with their URL, the place where a link token could
    // slip through.
    server = await startTestServer({ backend, logger: { level: 'info', stream: { write: (line: string) => void log.push(line) } } });
  });

  afterAll(() => server.close());

  describe('secrets at rest and in the log', () => {
    it('keeps no password and no session token in clear anywhere, and no link token in the log', async () => {
      const referrer = await createMember(server.db);
      const signUp = await postJson(server.url, routes.signUp, {
        email: 'ada@quillon.test',
        password: FIRST_PASSWORD,
        name: 'Ada',
        referalEmail: referrer.email,
      });
      const signIn = await postJson(server.url, routes.signIn, { email: 'ada@quillon.test', password: FIRST_PASSWORD });
      // The wrong password contains the right one, so the search would also notice a failed
      // attempt being logged.
      await postJson(server.url, routes.signIn, { email: 'ada@quillon.test', password: `${FIRST_PASSWORD}-wrong` });
      await postJson(server.url, routes.sendVerification, {}, signIn.cookie);
      await get(server.mails.find((m) => m.subject.startsWith('Verify'))!.links[0]!);

      await postJson(server.url, routes.sendPasswordReset, { email: 'ada@quillon.test' });
      // The route replies without waiting for this mail. Until it arrives `find` gives undefined,
      // the callback throws and `waitFor` tries again.
      const link = await vi.waitFor(() => server.mails.find((m) => m.subject.startsWith('Reset'))!.links[0]!);
      await get(link);
      await postForm(server.url, routes.resetPage, { token: tokenOf(link), password: SECOND_PASSWORD, confirm: SECOND_PASSWORD });
      const again = await postJson(server.url, routes.signIn, { email: 'ada@quillon.test', password: SECOND_PASSWORD });
      // Shows that the reset took effect, so the second password really went through hashing and
      // storage.
      expect(again.status).toBe(200);

      // Tokens are unpadded base64url, so splitting the cookie at `=` does not cut them short.
      const secrets = [
        FIRST_PASSWORD,
        SECOND_PASSWORD,
        ...[signUp, signIn, again].map((r) => r.cookie!.split('=')[1]!),
        referrer.cookie.split('=')[1]!,
      ];
      const linkTokens = [tokenOf(server.mails.find((m) => m.subject.startsWith('Verify'))!.links[0]!), tokenOf(link)];
      const stored = await server.store.storedText();
      const documents = await server.db.read(async (tx) =>
        (await tx.docs.list('users')).map((d) => JSON.stringify(encodeData(d.data))),
      );
      // The checks must have something to look at.
      expect(stored).toContain('ada@quillon.test');
      expect(log.join('')).toContain(routes.signIn);
      expect(documents.join('')).toContain('ada@quillon.test');

      for (const [where, text] of [
        ['the database', stored],
        ['the documents', documents.join('\n')],
        ['the server log', log.join('')],
      ] as const) {
        // Comparing a boolean makes a failure name the place and the secret instead of printing
        // the whole text.
        for (const secret of secrets) expect(text.includes(secret), `${where} hold ${secret}`).toBe(false);
      }
      // Catches a field name as well, such as a `passwordHash` copied into a profile.
      expect(documents.join('')).not.toMatch(/password/i);
      // The mailed links' tokens stay out of the log too: a reset link works for an hour.
      expect(log.join('')).toContain(routes.resetPage);
      for (const token of linkTokens) expect(log.join('')).not.toContain(token);
    });
  });
});

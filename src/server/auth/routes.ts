import type { FastifyRequest } from 'fastify';
import { endpoints } from '../../core/api/endpoints';
import type { AuthUserBody } from '../../core/api/schemas';
import { authError, ServiceError } from '../db/errors';
import { DEVICE_TOUCH_MS } from '../db/devices_common';
import type { Account, DocReader } from '../db/tables';
import { newProfileDoc } from '../functions/profile';
import type { QuillonApp } from '../http/types';
import { addressOf, checkEmail, checkName, checkPassword } from './account_checks';
import { issueActionLink, resetMail, verificationMail } from './action_links';
import { actionPageRoutes } from './action_pages';
import { browserOf, setBrowserCookie, userAgentOf } from './browser_cookie';
import { newSignInMail } from './security_mails';
import { browserName } from './user_agent';
import { hashPassword, verifyPassword } from './password';
import { clearSessionCookie, hashToken, newToken, sessionPruner, sessionToken, setSessionCookie, startSession } from './session';
import { newUid } from './uid';


const userBody = (a: Account): AuthUserBody => ({ uid: a.uid, email: a.email, emailVerified: a.emailVerified });

const invalidCredential = () => authError('invalid-credential', 'The e-mail address or password is incorrect.');
const tooManyRequests = (waitMs: number) =>
  new ServiceError('quillon/auth', 'too-many-requests', 'Too many attempts. Try again later.', 429, Math.max(1, Math.ceil(waitMs / 1000)));
const invalidReferral = () => authError('invalid-referral', 'The referral e-mail address does not belong to a member.');

/** The referral must be a member's address exactly as their profile holds it, letter case included. */
const isMemberAddress = async (docs: DocReader, email: string) => (await docs.query('users', 'email', email)).length > 0;

/** Addresses are one account regardless of letter case, so they are throttled the same way. */
const addressKey = (email: string) => email.toLowerCase();

/** The mailed links carry live tokens in their query string, so the log keeps only the path. */
const requestWithoutQuery = (request: FastifyRequest) => `${request.method} ${request.url.split('?')[0]} from ${request.ip}`;

/** Accounts, sessions and the mails that confirm an address or reset a password. */
export async function authRoutes(app: QuillonApp): Promise<void> {
  const { db, clock, mailer, publicUrl, passwordCost, sessionPolicy, guards } = app.deps;
  const secureCookie = publicUrl.startsWith('https:');
  const pruneSessions = sessionPruner(sessionPolicy);

  // Checked against unknown addresses so that a miss costs as long as a wrong password.
  let decoyHash: Promise<string> | undefined;
  const decoy = () => (decoyHash ??= hashPassword(newToken(), passwordCost));
  // Members signing in (and resetting) go ahead of new accounts in the hashing queue.
  const checkPasswordOf = (password: string, hash: string) => guards.hashing.run(() => verifyPassword(password, hash), 'urgent');

  app.post(endpoints.signUp.url, { schema: endpoints.signUp.schema }, async (request, reply) => {
    const { password, name } = request.body;
    const email = addressOf(request.body.email);
    const referalEmail = addressOf(request.body.referalEmail);
    checkEmail(email);
    checkPassword(password);
    checkName(name);
    if (!guards.signUps.take(request.ip)) throw tooManyRequests(guards.signUps.waitMs(request.ip));
    // The referral answer tells whether an address is a member's, as the e-mail check does: same budget.
    if (!guards.membershipChecks.take(request.ip)) throw tooManyRequests(guards.membershipChecks.waitMs(request.ip));
    // Checked before hashing too, so a wrong referral costs no hash.
    if (!(await db.read((tx) => isMemberAddress(tx.docs, referalEmail)))) throw invalidReferral();

    const passwordHash = await guards.hashing.run(() => hashPassword(password, passwordCost), 'normal');
    const previous = sessionToken(request);
    const browser = browserOf(request);
    const { account, token } = await db.transaction(async (tx) => {
      if (!(await isMemberAddress(tx.docs, referalEmail))) throw invalidReferral();
      const now = clock();
      const created: Account = { uid: newUid(), email, passwordHash, emailVerified: false, disabled: false, createdAt: now };
      await tx.accounts.create(created);
      await tx.docs.set(`users/${created.uid}`, newProfileDoc({ name, email, referalEmail, now }));
      if (previous) await tx.sessions.revoke(hashToken(previous));
      await pruneSessions(tx, now);
      const started = await startSession(tx, created.uid, now, sessionPolicy);
      await tx.devices.describe(hashToken(started), userAgentOf(request));
      await tx.devices.rememberBrowser(created.uid, browser.hash, now);
      return { account: created, token: started };
    });
    setSessionCookie(reply, token, secureCookie, sessionPolicy);
    setBrowserCookie(reply, browser, secureCookie);
    return { user: userBody(account) };
  });

  app.post(endpoints.signIn.url, { schema: endpoints.signIn.schema }, async (request, reply) => {
    const { password } = request.body;
    const email = addressOf(request.body.email);
    checkEmail(email);
    const address = addressKey(email);
    const wait = guards.signIn.waitMs(address, request.ip);
    if (wait > 0) throw tooManyRequests(wait);

    const account = await db.read((tx) => tx.accounts.byEmail(email));
    const matches = await checkPasswordOf(password, account?.passwordHash ?? (await decoy()));
    if (!account || !matches) {
      guards.signIn.hit(address, request.ip);
      throw invalidCredential();
    }
    if (account.disabled) throw authError('user-disabled', 'This account has been disabled.', 403);
    guards.signIn.clear(address);

    const previous = sessionToken(request);
    const browser = browserOf(request);
    const userAgent = userAgentOf(request);
    const now = clock();
    const { token, newBrowser } = await db.transaction(async (tx) => {
      // The password was checked outside the transaction: a reset (or a disabling) committed
      // meanwhile must not be outlived by the session this opens.
      const current = await tx.accounts.byUid(account.uid);
      if (!current || current.passwordHash !== account.passwordHash) throw invalidCredential();
      if (current.disabled) throw authError('user-disabled', 'This account has been disabled.', 403);
      if (previous) await tx.sessions.revoke(hashToken(previous));
      await pruneSessions(tx, now);
      const started = await startSession(tx, account.uid, now, sessionPolicy);
      await tx.devices.describe(hashToken(started), userAgent);
      const known = !browser.isNew && (await tx.devices.knowsBrowser(account.uid, browser.hash));
      if (!known) await tx.devices.rememberBrowser(account.uid, browser.hash, now);
      return { token: started, newBrowser: !known };
    });
    setSessionCookie(reply, token, secureCookie, sessionPolicy);
    setBrowserCookie(reply, browser, secureCookie);
    if (newBrowser) {
      // Not awaited: a mail server that is slow or down must not hold up or fail the sign-in.
      mailer
        .send(newSignInMail(account.email, browserName(userAgent), now))
        .catch((err: unknown) => request.log.error({ err }, 'new sign-in mail failed'));
    }
    return { user: userBody(account) };
  });

  app.post(endpoints.signOut.url, { schema: endpoints.signOut.schema }, async (request, reply) => {
    const token = sessionToken(request);
    if (token) await db.transaction((tx) => tx.sessions.revoke(hashToken(token)));
    clearSessionCookie(reply, secureCookie);
    return { user: null };
  });

  app.get(endpoints.authUser.url, { schema: endpoints.authUser.schema }, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    const account = await app.accountOf(request);
    // The app asks this when it starts: that is the use its device list shows.
    const token = sessionToken(request);
    if (account && token) {
      const tokenHash = hashToken(token);
      const now = clock();
      // A use is recorded at most once an hour: most starts need no write transaction at all.
      const session = await db.read((tx) => tx.sessions.find(tokenHash));
      if (session && session.lastUsedAt <= now - DEVICE_TOUCH_MS) await db.transaction((tx) => tx.devices.touch(tokenHash, now));
    }
    return { user: account ? userBody(account) : null };
  });

  app.post(endpoints.sendVerification.url, { schema: endpoints.sendVerification.schema }, async (request) => {
    const account = await app.accountOf(request);
    if (!account) throw authError('unauthenticated', 'You are not signed in.', 401);
    if (!guards.verifications.take(account.uid)) throw tooManyRequests(guards.verifications.waitMs(account.uid));
    const link = await issueActionLink(db, publicUrl, account.uid, 'verify', clock());
    await mailer.send(verificationMail(account.email, link));
    return {};
  });

  app.post(endpoints.sendPasswordReset.url, { schema: endpoints.sendPasswordReset.schema }, async (request) => {
    const email = addressOf(request.body.email);
    checkEmail(email);
    // Every request counts, found or not, so the throttle says nothing about the address either.
    const address = addressKey(email);
    const wait = guards.reset.waitMs(address, request.ip);
    if (wait > 0) throw tooManyRequests(wait);
    guards.reset.hit(address, request.ip);
    const account = await db.read((tx) => tx.accounts.byEmail(email));
    if (account) {
      // Not awaited: the reply must come as fast for a known address as for an unknown one.
      issueActionLink(db, publicUrl, account.uid, 'reset', clock())
        .then((link) => mailer.send(resetMail(account.email, link)))
        .catch((err: unknown) => request.log.error({ err }, 'password-reset mail failed'));
    }
    return {};
  });

  await app.register(actionPageRoutes, { logSerializers: { req: requestWithoutQuery } });
}

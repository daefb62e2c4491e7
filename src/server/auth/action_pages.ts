import type { FastifyReply } from 'fastify';
import { endpoints } from '../../core/api/endpoints';
import type { QuillonApp } from '../http/types';
import { passwordTooShort, WEAK_PASSWORD_MESSAGE } from './account_checks';
import { messagePage, refusalPage, resetFormPage } from './action_pages_html';
import { hashPassword } from './password';
import { hashToken } from './session';
import { passwordChangedMail } from './security_mails';

const REFUSALS = {
  expired: { code: 'expired-action-code', message: 'This link has expired. Ask the app for a new one.' },
  invalid: { code: 'invalid-action-code', message: 'This link is invalid or has already been used.' },
} as const;

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // The links carry live tokens: keep the pages out of every cache.
  return reply.status(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

const sendRefusal = (reply: FastifyReply, refused: keyof typeof REFUSALS) =>
  sendPage(reply, 400, refusalPage(REFUSALS[refused].code, REFUSALS[refused].message));

function sendResetForm(reply: FastifyReply, status: number, token: string, problem?: string): FastifyReply {
  // Under the default "no-referrer" a browser posts the form with "Origin: null", which the origin
  // check refuses; "same-origin" lets it send the real origin and still leaks nothing elsewhere.
  void reply.header('referrer-policy', 'same-origin');
  return sendPage(reply, status, resetFormPage(token, problem));
}

/** The pages that the verification and reset links in the mails open. */
export async function actionPageRoutes(app: QuillonApp): Promise<void> {
  const { db, clock } = app.deps;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get(endpoints.verifyPage.url, { schema: endpoints.verifyPage.schema }, async (request, reply) => {
    const tokenHash = hashToken(request.query.token ?? '');
    const now = clock();
    const found = await db.transaction(async (tx) => {
      const result = await tx.tokens.consume(tokenHash, 'verify', now);
      if ('uid' in result) {
        await tx.accounts.setEmailVerified(result.uid, true);
        await tx.tokens.endAll(result.uid, 'verify', now);
      }
      return result;
    });
    if ('refused' in found) return sendRefusal(reply, found.refused);
    return sendPage(reply, 200, messagePage('E-mail confirmed', 'Your e-mail address is confirmed. You can return to the app.'));
  });

  app.get(endpoints.resetPage.url, { schema: endpoints.resetPage.schema }, async (request, reply) => {
    const token = request.query.token ?? '';
    const found = await db.read((tx) => tx.tokens.peek(hashToken(token), 'reset', clock()));
    if ('refused' in found) return sendRefusal(reply, found.refused);
    return sendResetForm(reply, 200, token);
  });

  /** Tells the member; a failed mail must not undo or fail the change itself. */
  const mailPasswordChanged = async (uid: string, at: number) => {
    try {
      const account = await db.read((tx) => tx.accounts.byUid(uid));
      if (account) await app.deps.mailer.send(passwordChangedMail(account.email, at));
    } catch (err) {
      app.log.error({ err }, 'password-changed mail failed');
    }
  };

  app.post(endpoints.resetForm.url, { schema: endpoints.resetForm.schema }, async (request, reply) => {
    const { token, password, confirm } = request.body;
    const tokenHash = hashToken(token);
    const live = await db.read((tx) => tx.tokens.peek(tokenHash, 'reset', clock()));
    if ('refused' in live) return sendRefusal(reply, live.refused);
    if (passwordTooShort(password)) return sendResetForm(reply, 400, token, WEAK_PASSWORD_MESSAGE);
    if (password !== confirm) return sendResetForm(reply, 400, token, 'The two passwords do not match.');

    // Hashing takes a while, so it happens before the write transaction; the token is consumed
    // inside it, so two posts of the same form cannot both succeed.
    const passwordHash = await app.deps.guards.hashing.run(() => hashPassword(password, app.deps.passwordCost), 'urgent');
    const used = await db.transaction(async (tx) => {
      const now = clock();
      const result = await tx.tokens.consume(tokenHash, 'reset', now);
      if ('refused' in result) return result;
      // Every other reset link of the account ends with this one: an older mail must not reopen it.
      await tx.tokens.endAll(result.uid, 'reset', now);
      await tx.accounts.setPasswordHash(result.uid, passwordHash);
      // The link proves the mailbox is the member's, as a verification link would.
      await tx.accounts.setEmailVerified(result.uid, true);
      await tx.sessions.revokeAll(result.uid);
      return result;
    });
    if ('refused' in used) return sendRefusal(reply, used.refused);
    void mailPasswordChanged(used.uid, clock());
    return sendPage(reply, 200, messagePage('Password changed', 'Your password has been changed.'));
  });
}

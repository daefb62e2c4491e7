import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, Database, Tx } from '../db/tables';

export const SESSION_COOKIE = 'quillon_session';

/** 256 random bits; only its SHA-256 is stored, so a database copy opens no session. */
export const newToken = () => randomBytes(32).toString('base64url');
export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

export async function startSession(tx: Tx, uid: string, now: number): Promise<string> {
  const token = newToken();
  await tx.sessions.create(hashToken(token), uid, now);
  return token;
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure,
    path: '/',
    // Long-lived: a member stays signed in until sign-out or a password reset.
    maxAge: 400 * 24 * 60 * 60,
  });
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'strict', secure, path: '/' });
}

export function sessionToken(request: FastifyRequest): string | null {
  const token = request.cookies[SESSION_COOKIE];
  return typeof token === 'string' && token.length > 0 && token.length <= 100 ? token : null;
}

/** The account behind the request's session cookie, or null (no cookie, revoked, or disabled). */
export async function accountOf(db: Database, request: FastifyRequest): Promise<Account | null> {
  const token = sessionToken(request);
  if (!token) return null;
  return db.read(async (tx) => {
    const uid = await tx.sessions.uidFor(hashToken(token));
    if (!uid) return null;
    const account = await tx.accounts.byUid(uid);
    return account && !account.disabled ? account : null;
  });
}

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account, Database, SessionRow, Sessions, Tx } from '../db/tables';

export const SESSION_COOKIE = 'quillon_session';

/** 256 random bits; only its SHA-256 is stored, so a database copy opens no session. */
export const newToken = () => randomBytes(32).toString('base64url');
export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a session lives: a stolen or forgotten cookie stops working by itself. */
export interface SessionPolicy {
  /** A session unused this long ends. */
  readonly idleMs: number;
  /** A session this old ends, used or not. */
  readonly absoluteMs: number;
  /** Signing in once more ends the account's oldest sessions beyond this many. */
  readonly maxPerAccount: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = { idleMs: 30 * DAY_MS, absoluteMs: 180 * DAY_MS, maxPerAccount: 20 };

/** A use is recorded at most this often, so reads do not each cost a write. */
const RENEW_AFTER_MS = DAY_MS;

export const sessionLive = (row: SessionRow, policy: SessionPolicy, now: number) =>
  row.lastUsedAt > now - policy.idleMs && row.createdAt > now - policy.absoluteMs;

/** The uid of a live session, or null when the token is unknown, signed out or expired. */
export async function liveSessionUid(tx: { readonly sessions: Sessions }, tokenHash: string, policy: SessionPolicy, now: number): Promise<string | null> {
  const row = await tx.sessions.find(tokenHash);
  return row && sessionLive(row, policy, now) ? row.uid : null;
}

/** Opens a session; the account's oldest ones beyond the cap end. */
export async function startSession(tx: Tx, uid: string, now: number, policy: SessionPolicy = DEFAULT_SESSION_POLICY): Promise<string> {
  const token = newToken();
  await tx.sessions.create(hashToken(token), uid, now);
  await tx.sessions.keepNewest(uid, policy.maxPerAccount);
  return token;
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * Deletes expired sessions at most once an hour, from inside a sign-in's transaction. Not on every
 * sign-in: the delete spans every account's rows, which on PostgreSQL would make concurrent
 * serializable sign-ins of different members conflict.
 */
export function sessionPruner(policy: SessionPolicy): (tx: Tx, now: number) => Promise<void> {
  let last = -Infinity;
  return async (tx, now) => {
    if (now - last < PRUNE_EVERY_MS) return;
    last = now;
    await tx.sessions.prune(now - policy.idleMs, now - policy.absoluteMs);
  };
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean, policy: SessionPolicy): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure,
    path: '/',
    // The server ends the session by then at the latest.
    maxAge: Math.floor(policy.absoluteMs / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'strict', secure, path: '/' });
}

export function sessionToken(request: FastifyRequest): string | null {
  const token = request.cookies[SESSION_COOKIE];
  return typeof token === 'string' && token.length > 0 && token.length <= 100 ? token : null;
}

/**
 * The account behind the request's session cookie, or null (no cookie, revoked, expired, or
 * disabled). A use renews the idle time-out, recorded at most once a day.
 */
export async function accountOf(db: Database, request: FastifyRequest, policy: SessionPolicy, now: number): Promise<Account | null> {
  const token = sessionToken(request);
  if (!token) return null;
  const tokenHash = hashToken(token);
  const found = await db.read(async (tx) => {
    const row = await tx.sessions.find(tokenHash);
    if (!row || !sessionLive(row, policy, now)) return null;
    const account = await tx.accounts.byUid(row.uid);
    return account && !account.disabled ? { account, row } : null;
  });
  if (!found) return null;
  if (found.row.lastUsedAt <= now - RENEW_AFTER_MS) await db.transaction((tx) => tx.sessions.touch(tokenHash, now));
  return found.account;
}

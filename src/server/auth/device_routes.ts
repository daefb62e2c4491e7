import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { endpoints } from '../../core/api/endpoints';
import type { SessionBody } from '../../core/api/schemas';
import { authError } from '../db/errors';
import type { Account } from '../db/tables';
import type { QuillonApp } from '../http/types';
import { listenHubOf } from '../store/routes';
import { hashToken, sessionLive, sessionToken } from './session';
import { browserName } from './user_agent';

/** A session's public name: derived from its hash one way, so it can be shown and sent back safely. */
export const sessionId = (tokenHash: string) => createHash('sha256').update(`device\u0000${tokenHash}`).digest('base64url').slice(0, 32);

const notSignedIn = () => authError('unauthenticated', 'You are not signed in.', 401);

/** The member's signed-in devices, and signing out the others. */
export async function deviceRoutes(app: QuillonApp): Promise<void> {
  const { db, clock, sessionPolicy } = app.deps;

  // A session past its idle or absolute limit no longer opens anything; it stays in the table until pruned.
  const liveSessionsOf = async (uid: string) => {
    const now = clock();
    const sessions = await db.read((tx) => tx.devices.sessionsOf(uid));
    return sessions.filter((s) => sessionLive({ uid, createdAt: s.createdAt, lastUsedAt: s.lastUsedAt }, sessionPolicy, now));
  };

  const member = async (request: FastifyRequest): Promise<{ account: Account; tokenHash: string }> => {
    const account = await app.accountOf(request);
    const token = sessionToken(request);
    if (!account || !token) throw notSignedIn();
    return { account, tokenHash: hashToken(token) };
  };

  /** Revokes the sessions, then ends their live streams at once instead of at their next snapshot. */
  const end = async (tokenHashes: readonly string[]) => {
    if (tokenHashes.length === 0) return;
    await db.transaction(async (tx) => {
      for (const hash of tokenHashes) await tx.sessions.revoke(hash);
    });
    listenHubOf(app)?.endSessions(new Set(tokenHashes));
  };

  app.get(endpoints.sessions.url, { schema: endpoints.sessions.schema }, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    const { account, tokenHash } = await member(request);
    const sessions = await liveSessionsOf(account.uid);
    const body: SessionBody[] = sessions.map((s) => ({
      id: sessionId(s.tokenHash),
      browser: browserName(s.userAgent),
      signedInAt: s.createdAt,
      lastUsedAt: s.lastUsedAt,
      current: s.tokenHash === tokenHash,
    }));
    return { sessions: body };
  });

  app.post(endpoints.endSession.url, { schema: endpoints.endSession.schema }, async (request) => {
    const { account, tokenHash } = await member(request);
    const sessions = await liveSessionsOf(account.uid);
    const target = sessions.find((s) => sessionId(s.tokenHash) === request.body.id);
    // Someone else's session, or one already ended, is not found among the member's own.
    if (!target) throw authError('session-not-found', 'This device is no longer signed in.', 404);
    if (target.tokenHash === tokenHash) throw authError('invalid-argument', 'Use Logout to sign out this device.', 400);
    await end([target.tokenHash]);
    return {};
  });

  app.post(endpoints.endOtherSessions.url, { schema: endpoints.endOtherSessions.schema }, async (request) => {
    const { account, tokenHash } = await member(request);
    const sessions = await liveSessionsOf(account.uid);
    const others = sessions.map((s) => s.tokenHash).filter((hash) => hash !== tokenHash);
    await end(others);
    return { ended: others.length };
  });
}

import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { endpoints } from '../../core/api/endpoints';
import type { QuillonApp } from '../http/types';

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LISTED = 100;

/** A loopback address literal or `localhost`: a name no other machine and no DNS answer can take. */
export function isLoopbackHostname(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare === '::1';
}

/**
 * The outbox holds live verification and reset links, so it exists only where nothing but this
 * machine can reach the server: its public URL must itself be a loopback address. Behind a proxy
 * (whose public URL is not) mail must go out through SMTP.
 */
export const devOutboxServable = (publicUrl: string) => isLoopbackHostname(new URL(publicUrl).hostname);

/**
 * A request the outbox may answer: from a loopback peer, addressed to the public URL's own host and
 * port (a rebound DNS name of an attacker's page carries its own name), and not relayed by a proxy
 * on this machine, which would make every remote client look local.
 */
function fromThisMachine(request: FastifyRequest, publicHost: string): boolean {
  if (!LOOPBACK_PEERS.has(request.socket.remoteAddress ?? '')) return false;
  if (request.headers.host?.toLowerCase() !== publicHost) return false;
  return !Object.keys(request.headers).some((name) => ['forwarded', 'via', 'x-real-ip'].includes(name) || name.startsWith('x-forwarded-'));
}

/** The development outbox, served only while mail stays on this machine. */
export async function devRoutes(app: QuillonApp): Promise<void> {
  const publicHost = new URL(app.deps.publicUrl).host.toLowerCase();
  app.get(endpoints.devOutbox.url, { schema: endpoints.devOutbox.schema }, async (request, reply) => {
    if (!fromThisMachine(request, publicHost)) {
      reply.callNotFound();
      return reply;
    }
    void reply.header('cache-control', 'no-store');
    const mails = await app.deps.db.read((tx) => tx.outbox.list(LISTED));
    return mails.map((m) => ({ to: m.to, subject: m.subject, text: m.text, links: [...m.links], sentAt: new Date(m.sentAt).toISOString() }));
  });
}

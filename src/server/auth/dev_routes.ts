import { Type } from 'typebox';
import { routes } from '../../core/api/contract';
import type { QuillonApp } from '../http/types';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LISTED = 100;

const OutboxReply = Type.Array(
  Type.Object({ to: Type.String(), subject: Type.String(), text: Type.String(), links: Type.Array(Type.String()), sentAt: Type.String() }),
);

/** The development outbox. It holds live verification and reset links, so only this machine may read it. */
export async function devRoutes(app: QuillonApp): Promise<void> {
  app.get(routes.devOutbox, { schema: { response: { 200: OutboxReply } } }, async (request, reply) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
      reply.callNotFound();
      return reply;
    }
    void reply.header('cache-control', 'no-store');
    const mails = await app.deps.db.read((tx) => tx.outbox.list(LISTED));
    return mails.map((m) => ({ to: m.to, subject: m.subject, text: m.text, links: [...m.links], sentAt: new Date(m.sentAt).toISOString() }));
  });
}

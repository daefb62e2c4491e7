import { endpoints } from '../../core/api/endpoints';
import type { QuillonApp } from '../http/types';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LISTED = 100;

/** The development outbox. It holds live verification and reset links, so only this machine may read it. */
export async function devRoutes(app: QuillonApp): Promise<void> {
  app.get(endpoints.devOutbox.url, { schema: endpoints.devOutbox.schema }, async (request, reply) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
      reply.callNotFound();
      return reply;
    }
    void reply.header('cache-control', 'no-store');
    const mails = await app.deps.db.read((tx) => tx.outbox.list(LISTED));
    return mails.map((m) => ({ to: m.to, subject: m.subject, text: m.text, links: [...m.links], sentAt: new Date(m.sentAt).toISOString() }));
  });
}

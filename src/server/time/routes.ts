import { endpoints } from '../../core/api/endpoints';
import type { QuillonApp } from '../http/types';

/** The app's network clock: the server's own, NTP-disciplined clock, read twice per request. */
export async function timeRoutes(app: QuillonApp): Promise<void> {
  app.get(endpoints.time.url, { schema: endpoints.time.schema }, async (request, reply) => {
    const receivedAt = request.receivedAt;
    void reply.header('cache-control', 'no-store');
    return { receivedAt, sentAt: app.deps.clock() };
  });
}

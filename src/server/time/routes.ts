import { Type } from 'typebox';
import type { QuillonApp } from '../http/types';
import { routes } from '../../core/api/contract';

/** The app's network clock: the server's own, NTP-disciplined clock, read twice per request. */
export async function timeRoutes(app: QuillonApp): Promise<void> {
  app.get(
    routes.time,
    {
      schema: {
        response: { 200: Type.Object({ receivedAt: Type.Number(), sentAt: Type.Number() }) },
      },
    },
    async (request, reply) => {
      const receivedAt = request.receivedAt;
      void reply.header('cache-control', 'no-store');
      return { receivedAt, sentAt: app.deps.clock() };
    },
  );
}

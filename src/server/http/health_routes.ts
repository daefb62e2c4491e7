import { PLUGIN_HTTP } from '../../core/api/contract';
import { endpoints } from '../../core/api/endpoints';
import type { QuillonApp } from './types';

/** How long the database may take to answer before the process counts as not ready. */
export const READY_TIMEOUT_MS = 2000;

export interface HealthOptions {
  readonly readyTimeoutMs?: number;
}

/**
 * Liveness and readiness, unauthenticated and cheap: neither reads a document nor says more than
 * whether this process and its database answer.
 */
export function healthRoutes(options: HealthOptions = {}) {
  const timeoutMs = options.readyTimeoutMs ?? READY_TIMEOUT_MS;
  return async (app: QuillonApp): Promise<void> => {
    let stopping = false;
    app.addHook('preClose', async () => {
      stopping = true;
    });

    app.get(endpoints.healthz.url, { schema: endpoints.healthz.schema }, async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    });

    app.get(endpoints.readyz.url, { schema: endpoints.readyz.schema }, async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      const problem = stopping ? 'The server is stopping.' : await databaseProblem(app, timeoutMs);
      if (problem) return reply.status(503).send({ plugin: PLUGIN_HTTP, code: 'unavailable', message: problem });
      return { status: 'ready' };
    });
  };
}

async function databaseProblem(app: QuillonApp, timeoutMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`The database did not answer within ${timeoutMs} ms.`), timeoutMs);
  });
  try {
    const answered = app.deps.db.version().then(
      () => null,
      // The cause stays in the server's log: a proxy's probe needs only the verdict.
      (error: unknown) => {
        app.log.warn({ err: error }, 'readiness check: the database failed');
        return 'The database does not answer.';
      },
    );
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}

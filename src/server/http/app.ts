import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import helmet from '@fastify/helmet';
import websocket from '@fastify/websocket';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyRequest, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { PLUGIN_HTTP } from '../../core/api/contract';
import { authRoutes } from '../auth/routes';
import { devOutboxServable, devRoutes } from '../auth/dev_routes';
import { createGuards, DEFAULT_GUARD_RULES, type GuardRules } from '../auth/guards';
import { accountOf, DEFAULT_SESSION_POLICY } from '../auth/session';
import type { TrustProxy } from '../config';
import type { Account } from '../db/tables';
import { functionRoutes } from '../functions/routes';
import { DEFAULT_LISTEN_OPTIONS, type ListenOptions } from '../store/listen_hub';
import { deviceRoutes } from '../auth/device_routes';
import { storeRoutes } from '../store/routes';
import { timeRoutes } from '../time/routes';
import { replyWithError } from './errors';
import { healthRoutes, type HealthOptions } from './health_routes';
import { needsOriginCheck, originAllowed } from './origin';
import { staticFiles } from './static_files';
import type { QuillonApp, ServerDeps } from './types';

export interface ServerOptions extends Partial<Omit<ServerDeps, 'db' | 'mailer' | 'publicUrl' | 'guards' | 'listen'>> {
  readonly db: ServerDeps['db'];
  readonly mailer: ServerDeps['mailer'];
  readonly publicUrl: string;
  /** Origins allowed to make state-changing requests besides the public URL's (a dev server, say). */
  readonly extraOrigins?: readonly string[];
  /** The built app to serve at "/", if any. */
  readonly staticDir?: string;
  readonly logger?: FastifyServerOptions['logger'];
  readonly health?: HealthOptions;
  /** Proxies whose X-Forwarded-For names the client, so that limits per client see the real one. */
  readonly trustProxy?: TrustProxy;
  readonly guardRules?: GuardRules;
  /** Limits of the live-snapshot socket, over the defaults. */
  readonly listen?: Partial<ListenOptions>;
}

export const BODY_LIMIT = 16 * 1024;

// Keyed by the server's deps, which the root instance and its plugin scopes share.
const registeredRoutes = new WeakMap<ServerDeps, RouteOptions[]>();

/** Every route a built server registered, with the options it was given (for diagnostics and tests). */
export function routesOf(app: QuillonApp): readonly RouteOptions[] {
  return registeredRoutes.get(app.deps) ?? [];
}

function fastifyTrustProxy(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust === false ? false : [...trust];
}

/** Builds the whole backend without listening, so tests and `npm start` share it. */
export async function buildServer(options: ServerOptions): Promise<QuillonApp> {
  const clock = options.clock ?? Date.now;
  const deps: ServerDeps = {
    db: options.db,
    mailer: options.mailer,
    publicUrl: options.publicUrl.replace(/\/+$/, ''),
    clock,
    devOutbox: options.devOutbox ?? false,
    passwordCost: options.passwordCost ?? 2 ** 17,
    sessionPolicy: options.sessionPolicy ?? DEFAULT_SESSION_POLICY,
    guards: createGuards(options.guardRules ?? DEFAULT_GUARD_RULES, clock),
    listen: { ...DEFAULT_LISTEN_OPTIONS, ...options.listen },
    readLimits: options.readLimits ?? { running: 1, waiting: 16 },
  };
  const allowedOrigins = new Set([new URL(deps.publicUrl).origin, ...(options.extraOrigins ?? [])]);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrustProxy(options.trustProxy ?? false),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as QuillonApp;
  app.decorate('deps', deps);

  const accounts = new WeakMap<FastifyRequest, Promise<Account | null>>();
  app.decorate('accountOf', (request: FastifyRequest) => {
    let found = accounts.get(request);
    if (!found) {
      found = accountOf(deps.db, request, deps.sessionPolicy, deps.clock());
      accounts.set(request, found);
    }
    return found;
  });
  app.decorateRequest('receivedAt', 0);
  const registered: RouteOptions[] = [];
  registeredRoutes.set(deps, registered);
  app.addHook('onRoute', (route) => void registered.push(route));

  app.setErrorHandler((error, request, reply) => replyWithError(error, request, reply));
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ plugin: PLUGIN_HTTP, code: 'not-found', message: `No route for ${request.method} ${request.url.split('?')[0]}` }),
  );

  app.addHook('onRequest', async (request) => {
    request.receivedAt = deps.clock();
  });

  const https = deps.publicUrl.startsWith('https:');
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        connectSrc: ["'self'"],
        imgSrc: ["'self'", 'data:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        scriptSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        // Over plain HTTP (a phone on the LAN) upgrading would send every script to an https://
        // that nothing answers; behind a TLS front it keeps stray http:// links off the wire.
        upgradeInsecureRequests: https ? [] : null,
      },
    },
    // The app is served over plain HTTP on loopback by default; HSTS belongs to a TLS front.
    strictTransportSecurity: https,
  });
  // Before the routes, so their replies pass through it. Brotli at a middle level: nearly its best
  // ratio at a fraction of the cost of its top levels, for replies made on every request.
  await app.register(compress, { encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } } });
  await app.register(cookie);
  await app.register(websocket, { options: { maxPayload: BODY_LIMIT } });
  // After the socket plugin's own hook, so that a refused upgrade's socket is closed by it too.
  app.addHook('onRequest', async (request, reply) => {
    if (needsOriginCheck(request) && !originAllowed(request, allowedOrigins)) {
      return reply
        .status(403)
        .send({ plugin: PLUGIN_HTTP, code: 'forbidden-origin', message: 'This request comes from another site.' });
    }
  });

  await app.register(healthRoutes(options.health));
  await app.register(timeRoutes);
  await app.register(authRoutes);
  await app.register(storeRoutes);
  await app.register(deviceRoutes);
  await app.register(functionRoutes);
  if (deps.devOutbox && devOutboxServable(deps.publicUrl)) await app.register(devRoutes);

  if (options.staticDir && fs.existsSync(path.join(options.staticDir, 'index.html'))) {
    await staticFiles(app, options.staticDir);
  }
  return app;
}

import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Account, Database } from '../db/tables';
import type { Guards } from '../auth/guards';
import type { Mailer } from '../auth/mailer';
import type { SessionPolicy } from '../auth/session';
import type { ListenOptions } from '../store/listen_hub';
import type { ReadLimitRule } from '../store/read_limits';

export interface ServerDeps {
  readonly db: Database;
  /** The server clock, ms since the epoch. */
  readonly clock: () => number;
  readonly mailer: Mailer;
  /** Base of the links put into mails; never taken from a request's Host. */
  readonly publicUrl: string;
  /** True when mail stays local: the development outbox is served, under a loopback public URL only. */
  readonly devOutbox: boolean;
  /** scrypt cost N for new password hashes. */
  readonly passwordCost: number;
  readonly sessionPolicy: SessionPolicy;
  /** The counters and the hashing queue that keep one client from denying the others. */
  readonly guards: Guards;
  readonly listen: ListenOptions;
  /** Store reads of one member at once, and waiting. */
  readonly readLimits: ReadLimitRule;
}

export type QuillonApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
> & { deps: ServerDeps };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the request's time stamp is taken, before any handler runs. */
    receivedAt: number;
  }
  interface FastifyInstance {
    deps: ServerDeps;
    /** The signed-in account of the request, resolved from its session cookie (cached per request). */
    accountOf(request: FastifyRequest): Promise<Account | null>;
  }
}

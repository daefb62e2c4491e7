/*
 * Registers four POST routes on the Fastify app: an e-mail check open to callers without a
 * session, and three money operations. The money routes share one path: resolve the acting member,
 * read the idempotency key, hand body and write to the runner, then send the status and body it
 * returns. Failures on the way are thrown as errors, so a handler replies itself only with a
 * finished outcome.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER } from '../../core/api/contract';
import { endpoints } from '../../core/api/endpoints';
import { addressOf } from '../auth/account_checks';
import { ServiceError, storeError } from '../db/errors';
import type { Account, NamedWrite } from '../db/tables';
import type { QuillonApp } from '../http/types';
import { IdempotentRunner, type IdempotentArgs, type Outcome } from './idempotency';
import { WRITES } from './writes';

/** The member a money operation acts for: the session's own, verified account. */
async function actingMember(app: QuillonApp, request: FastifyRequest, uid: string): Promise<Account> {
  const account = await app.accountOf(request);
  // The order decides the answer: no session gives 401 before the uid is compared, and a foreign
  // uid gives 403 before the e-mail state matters.
  if (!account) throw storeError('unauthenticated', 'Sign in to continue.', 401);
  if (account.uid !== uid) throw storeError('permission-denied', 'You can act only for your own account.', 403);
  if (!account.emailVerified) {
    throw storeError('unverified-email', 'Verify your e-mail address before moving ZADI or capsules.', 403);
  }
  return account;
}

export async function functionRoutes(app: QuillonApp): Promise<void> {
  const runner = new IdempotentRunner(app.deps.db, app.deps.clock);

  const { membershipChecks } = app.deps.guards;

  // Answers only whether some profile holds the address: it never returns profiles.
  app.post(endpoints.checkEmail.url, { schema: endpoints.checkEmail.schema }, async (request) => {
    // The limit is counted per client IP and taken before the database read, so a refused request
    // costs no query.
    if (!membershipChecks.take(request.ip)) {
      // Milliseconds round up to whole seconds, with a floor of one: 1,200 ms becomes 2, and 0 ms
      // becomes 1 instead of 0.
      const seconds = Math.max(1, Math.ceil(membershipChecks.waitMs(request.ip) / 1000));
      throw new ServiceError('quillon/store', 'too-many-requests', 'Too many requests. Try again in a minute.', 429, seconds);
    }
    const found = await app.deps.db.read((tx) => tx.docs.query('users', 'email', addressOf(request.body.email)));
    return { exists: found.length > 0 };
  });

  /** One press of a money button: once per idempotency key, for the session's own verified member. */
  const run = async <B extends { uid: string }>(
    path: string,
    request: FastifyRequest,
    reply: FastifyReply,
    body: B,
    write: NamedWrite<IdempotentArgs<B>, Outcome>,
  ) => {
    const account = await actingMember(app, request, body.uid);
    // Node types a header as string, array or undefined; only a single string counts as a key.
    const key = request.headers[IDEMPOTENCY_HEADER];
    const outcome = await runner.run(account.uid, typeof key === 'string' ? key : undefined, path, body, write);
    return reply.status(outcome.status).send(outcome.body);
  };

  const { joinPool: join, sendMoney: send, capsuleExchange: exchange } = endpoints;
  app.post(join.url, { schema: join.schema }, (request, reply) => run(join.url, request, reply, request.body, WRITES.joinPool));
  // The network clock of a transfer is the server's own clock.
  app.post(send.url, { schema: send.schema }, (request, reply) => run(send.url, request, reply, request.body, WRITES.sendMoney));
  app.post(exchange.url, { schema: exchange.schema }, (request, reply) => run(exchange.url, request, reply, request.body, WRITES.capsuleExchange));
}

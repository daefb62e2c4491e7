import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { IDEMPOTENCY_HEADER, routes } from '../../core/api/contract';
import { storeError } from '../db/errors';
import type { Account, Tx } from '../db/tables';
import type { QuillonApp } from '../http/types';
import { capsuleExchange } from './capsule_exchange';
import { IdempotentRunner } from './idempotency';
import { joinPool } from './join_pool';
import { sendMoney } from './send_money';

const Text = (maxLength: number) => Type.String({ maxLength });
const Uid = Type.String({ minLength: 1, maxLength: 128 });
const Email = Type.String({ minLength: 1, maxLength: 320 });

const JoinPool = Type.Object(
  {
    capsule: Text(32),
    capsuleReleaseTime: Text(32),
    name: Type.String({ minLength: 1, maxLength: 256 }),
    uid: Uid,
    timeZone: Text(64),
  },
  { additionalProperties: false },
);
const SendMoney = Type.Object(
  { capsuleGas: Type.Integer(), amount: Type.Number(), email: Email, uid: Uid },
  { additionalProperties: false },
);
const CapsuleExchange = Type.Object(
  { cost: Type.Number(), capsule: Text(32), uid: Uid },
  { additionalProperties: false },
);
const CheckEmail = Type.Object({ email: Email }, { additionalProperties: false });

/** The member a money operation acts for: the session's own, verified account. */
async function actingMember(app: QuillonApp, request: FastifyRequest, uid: string): Promise<Account> {
  const account = await app.accountOf(request);
  if (!account) throw storeError('unauthenticated', 'Sign in to continue.', 401);
  if (account.uid !== uid) throw storeError('permission-denied', 'You can act only for your own account.', 403);
  if (!account.emailVerified) {
    throw storeError('unverified-email', 'Verify your e-mail address before moving ZADI or capsules.', 403);
  }
  return account;
}

export async function functionRoutes(app: QuillonApp): Promise<void> {
  const runner = new IdempotentRunner(app.deps.db, app.deps.clock);

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => storeError('too-many-requests', 'Too many requests. Try again in a minute.', 429),
  });

  // Answers only whether some profile holds the address: it never returns profiles.
  app.post(
    routes.checkEmail,
    { schema: { body: CheckEmail }, config: { rateLimit: { max: 30, timeWindow: 60_000 } } },
    async (request) => {
      const found = await app.deps.db.read((tx) => tx.docs.query('users', 'email', request.body.email));
      return { exists: found.length > 0 };
    },
  );

  // The schema has validated the body before the handler runs.
  const money = <B extends { uid: string }>(
    path: string,
    schema: TSchema,
    effect: (tx: Tx, uid: string, body: B, now: number) => Promise<void>,
  ) =>
    app.post(path, { schema: { body: schema } }, async (request, reply) => {
      const body = request.body as B;
      const account = await actingMember(app, request, body.uid);
      const key = request.headers[IDEMPOTENCY_HEADER];
      const outcome = await runner.run(account.uid, typeof key === 'string' ? key : undefined, path, body, (tx) =>
        effect(tx, account.uid, body, app.deps.clock()),
      );
      return reply.status(outcome.status).send(outcome.body);
    });

  money(routes.joinPool, JoinPool, joinPool);
  // The network clock of a transfer is the server's own clock.
  money(routes.sendMoney, SendMoney, sendMoney);
  money(routes.capsuleExchange, CapsuleExchange, capsuleExchange);
}

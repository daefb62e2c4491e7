import { createHash } from 'node:crypto';
import { storeError } from '../db/errors';
import type { Database, NamedWrite, Tx } from '../db/tables';

/** Keys are kept at least this long; a retry within it returns the first outcome. */
export const KEY_RETENTION_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY = 500;

const KEY = /^[A-Za-z0-9-]{16,64}$/;

/**
 * JSON with every object's keys sorted, so that one request fingerprints the same
 * however a client happened to order its keys.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export interface Outcome {
  readonly status: number;
  readonly body: unknown;
}

/** One press of a money button, as its transaction needs it: the fingerprint is taken before. */
export interface IdempotentArgs<B> {
  readonly uid: string;
  readonly key: string;
  readonly operation: string;
  readonly bodyHash: string;
  readonly body: B;
  readonly now: number;
  /** Whether this call also forgets expired keys. */
  readonly prune: boolean;
}

/**
 * The transaction of an idempotent operation: the key's first outcome again, or the effect with
 * the key's record. The key is recorded by the same transaction as the effect, so a crash cannot
 * keep one without the other.
 */
export function idempotent<B>(effect: (tx: Tx, uid: string, body: B, now: number) => Promise<object>) {
  return async (tx: Tx, args: IdempotentArgs<B>): Promise<Outcome> => {
    const { uid, key, bodyHash, now } = args;
    if (args.prune) await tx.idempotency.prune(now - KEY_RETENTION_MS);
    const seen = await tx.idempotency.find(uid, key);
    if (seen) {
      if (seen.bodyHash !== bodyHash) {
        throw storeError('idempotency-key-reused', 'This Idempotency-Key was used for another request.', 422);
      }
      return { status: seen.status, body: JSON.parse(seen.reply) as unknown };
    }
    const outcome: Outcome = { status: 200, body: await effect(tx, uid, args.body, now) };
    await tx.idempotency.save(uid, key, {
      operation: args.operation,
      bodyHash,
      status: outcome.status,
      reply: JSON.stringify(outcome.body),
      createdAt: now,
    });
    return outcome;
  };
}

/** Runs one money operation at most once per (member, key), as the named write given. */
export class IdempotentRunner {
  private readonly running = new Set<string>();
  private calls = 0;

  constructor(
    private readonly db: Database,
    private readonly clock: () => number,
  ) {}

  async run<B>(uid: string, key: string | undefined, operation: string, body: B, write: NamedWrite<IdempotentArgs<B>, Outcome>): Promise<Outcome> {
    if (key === undefined || !KEY.test(key)) {
      throw storeError('invalid-argument', 'Each request needs an Idempotency-Key header (a UUID).');
    }
    const slot = `${uid}\u0000${key}`;
    if (this.running.has(slot)) {
      throw storeError('idempotency-key-in-use', 'This request is still being processed.', 409);
    }
    const bodyHash = createHash('sha256').update(`${operation}\u0000${canonicalJson(body)}`).digest('base64url');
    this.running.add(slot);
    try {
      const prune = ++this.calls % PRUNE_EVERY === 0;
      return await this.db.perform(write, { uid, key, operation, bodyHash, body, now: this.clock(), prune });
    } finally {
      this.running.delete(slot);
    }
  }
}

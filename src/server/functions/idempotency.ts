import { createHash } from 'node:crypto';
import { storeError } from '../db/errors';
import type { Database, Tx } from '../db/tables';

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

/**
 * Runs one money operation at most once per (member, key). The key is recorded by the same
 * transaction as the operation's effect, so a crash cannot keep one without the other.
 */
export class IdempotentRunner {
  private readonly running = new Set<string>();
  private calls = 0;

  constructor(
    private readonly db: Database,
    private readonly clock: () => number,
  ) {}

  async run(
    uid: string,
    key: string | undefined,
    operation: string,
    body: unknown,
    effect: (tx: Tx) => Promise<object>,
  ): Promise<Outcome> {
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
      return await this.db.transaction(async (tx) => {
        const now = this.clock();
        if (++this.calls % PRUNE_EVERY === 0) await tx.idempotency.prune(now - KEY_RETENTION_MS);
        const seen = await tx.idempotency.find(uid, key);
        if (seen) {
          if (seen.bodyHash !== bodyHash) {
            throw storeError('idempotency-key-reused', 'This Idempotency-Key was used for another request.', 422);
          }
          return { status: seen.status, body: JSON.parse(seen.reply) as unknown };
        }
        const outcome: Outcome = { status: 200, body: await effect(tx) };
        await tx.idempotency.save(uid, key, {
          operation,
          bodyHash,
          status: outcome.status,
          reply: JSON.stringify(outcome.body),
          createdAt: now,
        });
        return outcome;
      });
    } finally {
      this.running.delete(slot);
    }
  }
}

import type { Database, Tx } from '../db/tables';
import { audit, currentOperator, type Operator } from './audit';
import { documentId } from './document_id';
import { AdminError } from './errors';
import { docJson, typedJson } from './typed_json';

export interface RateInput {
  readonly rank: string;
  readonly bid: number;
  readonly ask: number;
}

/** Replaces the rate document of one member rank; the capsule exchange charges `ask`. */
export async function writeRate(tx: Tx, rate: RateInput): Promise<string> {
  const path = `global/capsuleRate/rank/${documentId('The rank', rate.rank)}`;
  for (const [name, price] of [['bid', rate.bid], ['ask', rate.ask]] as const) {
    if (!Number.isFinite(price) || price <= 0) throw new AdminError(`The ${name} must be a price above zero, not ${price}.`);
  }
  // Members buy at the ask; a bid above it would pay more for a capsule than it costs.
  if (rate.bid > rate.ask) throw new AdminError(`The bid (${rate.bid}) is above the ask (${rate.ask}): the bid must not exceed the ask.`);
  await tx.docs.set(path, { bid: rate.bid, ask: rate.ask });
  return path;
}

/** `rate set`: prints the rate document. */
export async function setRate(db: Database, rate: RateInput, operator: Operator = currentOperator()): Promise<string> {
  return db.transaction(async (tx) => {
    const before = (await tx.docs.get(`global/capsuleRate/rank/${documentId('The rank', rate.rank)}`))?.data ?? null;
    const path = await writeRate(tx, rate);
    await audit(tx, operator, 'rate set', null, null, { path, old: before, new: { bid: rate.bid, ask: rate.ask } });
    return typedJson(docJson((await tx.docs.get(path))!));
  });
}

import type { Database, Tx } from '../db/tables';
import { documentId } from './document_id';
import { docJson, typedJson } from './typed_json';

export interface RateInput {
  readonly rank: string;
  readonly bid: number;
  readonly ask: number;
}

/** Replaces the rate document of one member rank; the capsule exchange charges `ask`. */
export async function writeRate(tx: Tx, rate: RateInput): Promise<string> {
  const path = `global/capsuleRate/rank/${documentId('The rank', rate.rank)}`;
  await tx.docs.set(path, { bid: rate.bid, ask: rate.ask });
  return path;
}

/** `rate set`: prints the rate document. */
export async function setRate(db: Database, rate: RateInput): Promise<string> {
  return db.transaction(async (tx) => {
    const path = await writeRate(tx, rate);
    return typedJson(docJson((await tx.docs.get(path))!));
  });
}

import { encodeData } from '../../core/store/codec';
import type { DocData } from '../../core/store/value';
import { audit, currentOperator, type Operator } from './audit';
import type { Database, Tx } from '../db/tables';
import { documentId } from './document_id';
import { AdminError } from './errors';
import { docJson, typedJson } from './typed_json';

export interface PoolInput {
  readonly name: string;
  readonly maxCap: bigint;
  readonly capJoined?: bigint;
  readonly isActive?: boolean;
  readonly icon?: string;
  readonly desc?: string;
  readonly momentum?: bigint;
}

/** Where the app ships a pool's picture unless the operator names another. */
export const poolIconPath = (name: string) => `assets/images/pools/${name.toLowerCase()}.png`;

/**
 * Writes `instruments/{name}` with all ten keys of a pool. On an existing pool, keys the operator
 * does not give keep their stored values (so `capJoined` survives a change of `maxCap`).
 */
export async function writePool(tx: Tx, pool: PoolInput): Promise<string> {
  const name = documentId('The pool name', pool.name);
  const path = `instruments/${name}`;
  const stored = (await tx.docs.get(path))?.data;
  // Pool joining addresses the pool by its name, and `fromMap` reads the id from the data.
  const given: DocData = { id: name, name, maxCap: pool.maxCap };
  const options = { desc: pool.desc, indicatorMomentum: pool.momentum, icon: pool.icon, isActive: pool.isActive, capJoined: pool.capJoined };
  for (const [key, value] of Object.entries(options)) if (value !== undefined) given[key] = value;
  const defaults: DocData = {
    id: name,
    name,
    desc: '',
    capsule: 'CAP',
    cutOffTime: '06:00:00',
    indicatorMomentum: 0n,
    icon: poolIconPath(name),
    maxCap: pool.maxCap,
    isActive: true,
    capJoined: 0n,
  };
  const doc: DocData = { ...defaults, ...stored, ...given };
  // Joining refuses a pool once capJoined reaches maxCap; a pool past it could never be read right.
  const { capJoined, maxCap } = doc as { capJoined: bigint; maxCap: bigint };
  if (capJoined > maxCap) {
    throw new AdminError(`The pool ${name} would hold ${capJoined} joined capsules with a maximum of ${maxCap}: give --max-cap ${capJoined} or more, or a smaller --cap-joined.`);
  }
  await tx.docs.set(path, doc);
  return path;
}

/** `pool set`: prints the pool document as stored. */
export async function setPool(db: Database, pool: PoolInput, operator: Operator = currentOperator()): Promise<string> {
  if (pool.icon !== undefined && pool.icon.trim() === '') throw new AdminError('An icon path cannot be empty.');
  return db.transaction(async (tx) => {
    const before = (await tx.docs.get(`instruments/${documentId('The pool name', pool.name)}`))?.data ?? null;
    const path = await writePool(tx, pool);
    await audit(tx, operator, 'pool set', null, null, { path, old: before && encodeData(before), new: encodeData((await tx.docs.get(path))!.data) });
    return typedJson(docJson((await tx.docs.get(path))!));
  });
}

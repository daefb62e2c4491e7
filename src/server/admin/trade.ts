/*
 * Closes one trade of one member in a single transaction, so the changed trade and its audit entry
 * are stored together or not at all.
 */
import type { Database } from '../db/tables';
import { audit, currentOperator, type Operator } from './audit';
import { documentId } from './document_id';
import { AdminError } from './errors';
import { docJson, typedJson } from './typed_json';

export interface Settlement {
  readonly uid: string;
  /** The trade's document id: its `dateTime` in milliseconds. */
  readonly id: bigint;
  readonly pnl: number;
}

/** `trade settle`: moves an open trade to the history with its profit or loss. */
export async function settleTrade(db: Database, s: Settlement, operator: Operator = currentOperator()): Promise<string> {
  const path = `users/${documentId('The uid', s.uid)}/Trade/${s.id}`;
  return db.transaction(async (tx) => {
    if (!(await tx.docs.get(`users/${s.uid}`))) throw new AdminError(`No member has the uid ${s.uid}.`);
    // Read before the update, because the audit entry needs the old values, e.g. a pnl of 0.001
    // that becomes -3.5.
    const trade = await tx.docs.get(path);
    if (!trade) throw new AdminError(`The member ${s.uid} has no trade ${s.id}.`);
    await tx.docs.update(path, { isTrade: false, pnl: s.pnl });
    // A key the trade did not have is recorded as null, so the entry still shows an old value.
    await audit(tx, operator, 'trade settle', s.uid, null, { path, isTrade: { old: trade.data.isTrade ?? null, new: false }, pnl: { old: trade.data.pnl ?? null, new: s.pnl } });
    return typedJson(docJson((await tx.docs.get(path))!));
  });
}

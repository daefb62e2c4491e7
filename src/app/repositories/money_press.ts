import type { Activity } from '../../core/models/activity_model';
import type { Trade } from '../../core/models/trade_model';

/** A ledger entry of the member: a pool joined, or a movement of the balance. */
export type LedgerEntry = Trade | Activity;

/**
 * One confirmed press of a money button. Its idempotency key is made once, so sending again after
 * a cut-off (or a second tap) can never run the operation twice. Once the operation commits, the
 * repository puts the ledger entry it wrote here, as read back from the store.
 */
export class MoneyPress {
  ledger: LedgerEntry | null = null;

  constructor(readonly key: string = crypto.randomUUID()) {}
}

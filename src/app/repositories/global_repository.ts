/*
 * Reads one rank's exchange rate from the rank collection under the capsuleRate document, inside
 * the shared guard, so a caller gets either a CapsuleRate or a CustomError.
 */
import { CapsuleRate } from '../../core/models/capsuleRate_model';
import { globalRef } from '../constants/db_constants';
import type { StoreClient } from '../platform/store_client';
import { GLOBAL_REPOSITORY_MAPS, guard } from './error_mapping';

export class GlobalRepository {
  constructor(private readonly store: StoreClient) {}

  /** The exchange rate that applies to a member rank. */
  getRate(rank: string): Promise<CapsuleRate> {
    return guard(GLOBAL_REPOSITORY_MAPS, async () => {
      const ref = globalRef(this.store).doc('capsuleRate').collection('rank').doc(rank);
      const snapshot = await this.store.getDoc(ref);
      // A plain Error, so guard reports it with code 'Exception' and the app's plugin.
      if (!snapshot.exists) throw new Error('Rate not found');
      return CapsuleRate.fromDoc(snapshot);
    });
  }
}

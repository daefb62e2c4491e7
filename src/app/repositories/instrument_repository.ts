import { Instrument } from '../../core/models/instrument_model';
import { instrumentsRef } from '../constants/db_constants';
import type { StoreClient } from '../platform/store_client';
import { guard, INSTRUMENT_REPOSITORY_MAPS } from './error_mapping';

export class InstrumentRepository {
  constructor(private readonly store: StoreClient) {}

  /** Every pool, read with the `id` stored in the document. One unreadable pool fails the list. */
  getInstrument(): Promise<Instrument[]> {
    return guard(INSTRUMENT_REPOSITORY_MAPS, async () => {
      const snap = await this.store.getDocs(instrumentsRef(this.store));
      return snap.docs.map((doc) => Instrument.fromMap(doc.data()!));
    });
  }
}

/*
 * Loads the full list of pools and publishes each step as an InstrumentState. It has no live
 * source, so the list changes only when getInstrument completes.
 */
import type { InstrumentRepository } from '../../repositories/instrument_repository';
import { LoadCubit } from '../load_cubit';
import { InstrumentState, InstrumentStatus } from './instrument_state';

export class InstrumentCubit extends LoadCubit<InstrumentState> {
  constructor(private readonly instrumentRepository: InstrumentRepository) {
    super(InstrumentState.initial());
  }

  /** Every pool. */
  async getInstrument(): Promise<void> {
    // The promise resolves after the loaded or error state is out, so a caller may read the status
    // then.
    await this.load(() => this.instrumentRepository.getInstrument(), {
      loading: (state) => state.copyWith({ instrumentStatus: InstrumentStatus.loading }),
      loaded: (state, instrument) => state.copyWith({ instrumentStatus: InstrumentStatus.loaded, instrument }),
      failed: (state, error) => state.copyWith({ instrumentStatus: InstrumentStatus.error, error }),
    });
  }
}

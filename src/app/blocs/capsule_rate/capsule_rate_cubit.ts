/*
 * Reads the exchange rate for one member rank and publishes each step as a CapsuleRateState. It
 * takes no live results, so a new rate appears only through getRate.
 */
import type { GlobalRepository } from '../../repositories/global_repository';
import { LoadCubit } from '../load_cubit';
import { CapsuleRateState, CapsuleRateStatus } from './capsule_rate_state';

export class CapsuleRateCubit extends LoadCubit<CapsuleRateState> {
  constructor(private readonly globalRepository: GlobalRepository) {
    super(CapsuleRateState.initial());
  }

  /** The rate published for member rank `rank`. */
  async getRate(rank: string): Promise<void> {
    // When calls for two ranks overlap, the one that completes last supplies the rate shown.
    await this.load(() => this.globalRepository.getRate(rank), {
      loading: (state) => state.copyWith({ capsuleRateStatus: CapsuleRateStatus.loading }),
      loaded: (state, capsuleRate) => state.copyWith({ capsuleRateStatus: CapsuleRateStatus.loaded, capsuleRate }),
      failed: (state, error) => state.copyWith({ capsuleRateStatus: CapsuleRateStatus.error, error }),
    });
  }
}

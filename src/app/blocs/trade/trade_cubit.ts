import type { ProfileRepository } from '../../repositories/profile_repository';
import { LoadCubit } from '../load_cubit';
import { TradeState, TradeStatus } from './trade_state';

export class TradeCubit extends LoadCubit<TradeState> {
  constructor(private readonly profileRepository: ProfileRepository) {
    super(TradeState.initial());
  }

  /** The open trades of member `uid`. */
  async getTrade(uid: string): Promise<void> {
    await this.load(() => this.profileRepository.getAllTrade(uid), {
      loading: (state) => state.copyWith({ tradeStatus: TradeStatus.loading }),
      loaded: (state, tradeList) => state.copyWith({ tradeStatus: TradeStatus.loaded, tradeList }),
      failed: (state, error) => state.copyWith({ tradeStatus: TradeStatus.error, error }),
    });
  }
}

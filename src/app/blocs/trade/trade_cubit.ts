/*
 * Feeds the trade state from two sources: a request to the repository and lists pushed in from
 * outside. Both go through the inherited `load` and `live` and end in the same `loaded` step.
 */
import type { Trade } from '../../../core/models/trade_model';
import type { ProfileRepository } from '../../repositories/profile_repository';
import { LoadCubit } from '../load_cubit';
import { TradeState, TradeStatus } from './trade_state';

/**
 * Passes no `error`, so the last one stays in the state after a successful load.
 */
const loaded = (state: TradeState, tradeList: Trade[]) => state.copyWith({ tradeStatus: TradeStatus.loaded, tradeList });

export class TradeCubit extends LoadCubit<TradeState> {
  constructor(private readonly profileRepository: ProfileRepository) {
    super(TradeState.initial());
  }

  /** The open trades as the live stream delivered them. */
  liveTrade(tradeList: Trade[]): void {
    this.live(tradeList, loaded);
  }

  /** The open trades of member `uid`. */
  async getTrade(uid: string): Promise<void> {
    await this.load(() => this.profileRepository.getAllTrade(uid), {
      loading: (state) => state.copyWith({ tradeStatus: TradeStatus.loading }),
      loaded,
      failed: (state, error) => state.copyWith({ tradeStatus: TradeStatus.error, error }),
    });
  }
}

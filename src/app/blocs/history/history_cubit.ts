/*
 * Publishes a member's closed trades as HistoryState, either read on request or delivered by the
 * live stream. The two paths share one loaded step, and LoadCubit keeps a delivered list back
 * while a read is running.
 */
import type { Trade } from '../../../core/models/trade_model';
import type { ProfileRepository } from '../../repositories/profile_repository';
import { LoadCubit } from '../load_cubit';
import { HistoryState, HistoryStatus } from './history_state';

const loaded = (state: HistoryState, historyList: Trade[]) => state.copyWith({ historyStatus: HistoryStatus.loaded, historyList });

export class HistoryCubit extends LoadCubit<HistoryState> {
  constructor(private readonly profileRepository: ProfileRepository) {
    super(HistoryState.initial());
  }

  /** The closed trades as the live stream delivered them. */
  liveHistory(historyList: Trade[]): void {
    // A list held during a load is dropped if the load that finishes last has failed.
    this.live(historyList, loaded);
  }

  /** The closed trades of member `uid`. */
  async getHistrory(uid: string): Promise<void> {
    // Trades already shown stay in the state while this runs.
    await this.load(() => this.profileRepository.getAllHistroy(uid), {
      loading: (state) => state.copyWith({ historyStatus: HistoryStatus.loading }),
      loaded,
      failed: (state, error) => state.copyWith({ historyStatus: HistoryStatus.error, error }),
    });
  }
}

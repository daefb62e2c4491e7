import type { ProfileRepository } from '../../repositories/profile_repository';
import { LoadCubit } from '../load_cubit';
import { HistoryState, HistoryStatus } from './history_state';

export class HistoryCubit extends LoadCubit<HistoryState> {
  constructor(private readonly profileRepository: ProfileRepository) {
    super(HistoryState.initial());
  }

  /** The closed trades of member `uid`. */
  async getHistrory(uid: string): Promise<void> {
    await this.load(() => this.profileRepository.getAllHistroy(uid), {
      loading: (state) => state.copyWith({ historyStatus: HistoryStatus.loading }),
      loaded: (state, historyList) => state.copyWith({ historyStatus: HistoryStatus.loaded, historyList }),
      failed: (state, error) => state.copyWith({ historyStatus: HistoryStatus.error, error }),
    });
  }
}

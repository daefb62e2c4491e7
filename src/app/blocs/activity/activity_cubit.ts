import type { ProfileRepository } from '../../repositories/profile_repository';
import { LoadCubit } from '../load_cubit';
import { ActivityState, ActivityStatus } from './activity_state';

export class ActivityCubit extends LoadCubit<ActivityState> {
  constructor(private readonly profileRepository: ProfileRepository) {
    super(ActivityState.initial());
  }

  /** The balance activity of member `uid`. */
  async getActivity(uid: string): Promise<void> {
    await this.load(() => this.profileRepository.getAllActivity(uid), {
      loading: (state) => state.copyWith({ acticityStatus: ActivityStatus.loading }),
      loaded: (state, activityList) => state.copyWith({ acticityStatus: ActivityStatus.loaded, activityList }),
      failed: (state, error) => state.copyWith({ acticityStatus: ActivityStatus.error, error }),
    });
  }
}

/*
 * Publishes a member's balance activity as ActivityState from two sources, a repository read and
 * lists pushed by the live stream. Both end in the same loaded step, and LoadCubit decides when a
 * pushed list may appear while a read is running.
 */
import type { Activity } from '../../../core/models/activity_model';
import type { ProfileRepository } from '../../repositories/profile_repository';
import { LoadCubit } from '../load_cubit';
import { ActivityState, ActivityStatus } from './activity_state';

const loaded = (state: ActivityState, activityList: Activity[]) => state.copyWith({ acticityStatus: ActivityStatus.loaded, activityList });

export class ActivityCubit extends LoadCubit<ActivityState> {
  constructor(private readonly profileRepository: ProfileRepository) {
    super(ActivityState.initial());
  }

  /** The balance activity as the live stream delivered them. */
  liveActivity(activityList: Activity[]): void {
    // Published at once when no load runs; otherwise held, and a newer list replaces the held one.
    this.live(activityList, loaded);
  }

  /** The balance activity of member `uid`. */
  async getActivity(uid: string): Promise<void> {
    // A CustomError ends in the error state; anything else rejects this promise.
    await this.load(() => this.profileRepository.getAllActivity(uid), {
      loading: (state) => state.copyWith({ acticityStatus: ActivityStatus.loading }),
      loaded,
      failed: (state, error) => state.copyWith({ acticityStatus: ActivityStatus.error, error }),
    });
  }
}

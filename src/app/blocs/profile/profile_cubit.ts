import type { User } from '../../../core/models/user_model';
import type { MoneyPress } from '../../repositories/money_press';
import type { ProfileRepository } from '../../repositories/profile_repository';
import { LoadCubit, type LoadSteps } from '../load_cubit';
import { ProfileState, ProfileStatus } from './profile_state';

const loading = (state: ProfileState) => state.copyWith({ profileStatus: ProfileStatus.loading });
const failed: LoadSteps<ProfileState, unknown>['failed'] = (state, error) =>
  state.copyWith({ profileStatus: ProfileStatus.error, error });

/** Each operation publishes the profile read back after it. */
const profileSteps: LoadSteps<ProfileState, User> = {
  loading,
  loaded: (state, user) => state.copyWith({ profileStatus: ProfileStatus.loaded, user }),
  failed,
};

/** The address check loads no profile: the user stays as it was. */
const checkSteps: LoadSteps<ProfileState, boolean> = {
  loading,
  loaded: (state) => state.copyWith({ profileStatus: ProfileStatus.loaded }),
  failed,
};

/**
 * The signed-in member's profile and the operations that change it. Every operation completes
 * normally after a reported failure too; screens look at the status.
 */
export class ProfileCubit extends LoadCubit<ProfileState> {
  constructor(private readonly profileRepository: ProfileRepository) {
    super(ProfileState.initial());
  }

  /** The profile as the live stream delivered it. */
  liveProfile(user: User): void {
    this.live(user, profileSteps.loaded);
  }

  async getProfile(uid: string): Promise<void> {
    await this.load(() => this.profileRepository.getProfile(uid), profileSteps);
  }

  /**
   * Joins the pool `name` with `capsule` capsules (as typed). The money operations take the
   * confirmed press, whose key they send and where they leave the ledger entry written.
   */
  async setProfileOrder(capsule: string, name: string, capsuleReleaseTime: string, uid: string, press?: MoneyPress): Promise<void> {
    await this.load(() => this.profileRepository.setProfileOrder(capsule, capsuleReleaseTime, name, uid, press), profileSteps);
  }

  async updateSendMoneyProfile(
    capsuleGas: number,
    amount: number,
    email: string,
    name: string,
    uid: string,
    press?: MoneyPress,
  ): Promise<void> {
    await this.load(() => this.profileRepository.updateSendMoneyProfile(capsuleGas, amount, email, name, uid, press), profileSteps);
  }

  async updateCapsuleExchangeProfile(cost: number, capsule: string, uid: string, press?: MoneyPress): Promise<void> {
    await this.load(() => this.profileRepository.updateCapsuleExchangeProfile(cost, capsule, uid, press), profileSteps);
  }

  /** Whether a member holds the address; false when the check itself failed (the status says so). */
  async checkIsEmnailExist(email: string, uid?: string): Promise<boolean> {
    return (await this.load(() => this.profileRepository.checkIsEmailExist(email, uid), checkSteps)) ?? false;
  }
}

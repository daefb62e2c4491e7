/*
 * Reads the member's sessions and ends them, publishing each step as a DevicesState. Ending
 * sessions needs no second read, because those repository calls also resolve to a session list,
 * which replaces the one shown.
 */
import type { SessionBody } from '../../../core/api/schemas';
import type { AuthRepository } from '../../repositories/auth_repository';
import { LoadCubit, type LoadSteps } from '../load_cubit';
import { DevicesState, DevicesStatus } from './devices_state';

/**
 * Shared by the three operations, so each call passed to load must resolve to the full list to
 * show.
 */
const steps: LoadSteps<DevicesState, readonly SessionBody[]> = {
  loading: (state) => state.copyWith({ devicesStatus: DevicesStatus.loading }),
  loaded: (state, sessions) => state.copyWith({ devicesStatus: DevicesStatus.loaded, sessions }),
  failed: (state, error) => state.copyWith({ devicesStatus: DevicesStatus.error, error }),
};

/** The member's signed-in devices, and signing out the others. */
export class DevicesCubit extends LoadCubit<DevicesState> {
  constructor(private readonly authRepository: AuthRepository) {
    super(DevicesState.initial());
  }

  async getSessions(): Promise<void> {
    await this.load(() => this.authRepository.getSessions(), steps);
  }

  async endSession(id: string): Promise<void> {
    // If this fails with a CustomError, the previous list stays beside the error.
    await this.load(() => this.authRepository.endSession(id), steps);
  }

  async endOtherSessions(): Promise<void> {
    await this.load(() => this.authRepository.endOtherSessions(), steps);
  }
}

/*
 * Sends a sign-up to the repository and publishes its progress: submitting first, then success or
 * error. A caller learns the outcome from the state, as signup answers nothing.
 */
import { CustomError } from '../../../core/models/custom_error';
import { Cubit } from '../../platform/state_holder';
import type { AuthRepository } from '../../repositories/auth_repository';
import { SignupState, SignupStatus } from './signup_state';

export class SignupCubit extends Cubit<SignupState> {
  constructor(private readonly authRepository: AuthRepository) {
    super(SignupState.initial());
  }

  async signup(email: string, name: string, password: string, referalEmail: string): Promise<void> {
    this.emit(this.state.copyWith({ signupStatus: SignupStatus.submitting }));
    try {
      await this.authRepository.signup(email, name, password, referalEmail);
    } catch (error) {
      // Any other failure reaches the caller, and the status stays at submitting.
      if (!(error instanceof CustomError)) throw error;
      this.emit(this.state.copyWith({ signupStatus: SignupStatus.error, error }));
      return;
    }
    this.emit(this.state.copyWith({ signupStatus: SignupStatus.success }));
  }
}

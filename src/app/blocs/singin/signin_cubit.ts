/*
 * Signs a member in through the repository, publishing submitting and then success or error. The
 * outcome is given twice: as a status for the screens and as a boolean for the caller.
 */
import { CustomError } from '../../../core/models/custom_error';
import { Cubit } from '../../platform/state_holder';
import type { AuthRepository } from '../../repositories/auth_repository';
import { SigninState, SigninStatus } from './signin_state';

export class SigninCubit extends Cubit<SigninState> {
  constructor(private readonly authRepository: AuthRepository) {
    super(SigninState.initial());
  }

  /** True once the member is signed in and verified; false after a reported failure. */
  async signin(email: string, password: string): Promise<boolean> {
    this.emit(this.state.copyWith({ signinStatus: SigninStatus.submitting }));
    let signedIn: boolean;
    try {
      signedIn = await this.authRepository.signin(email, password);
    } catch (error) {
      // Only a CustomError becomes a state. Anything else is thrown on to the caller, with the
      // status left at submitting.
      if (!(error instanceof CustomError)) throw error;
      this.emit(this.state.copyWith({ signinStatus: SigninStatus.error, error }));
      return false;
    }
    this.emit(this.state.copyWith({ signinStatus: SigninStatus.success }));
    // Passes on the repository's own answer, after the success state has been published.
    return signedIn;
  }
}

import { Bloc } from '../../platform/state_holder';
import type { Subscription } from '../../platform/stream';
import type { AuthRepository } from '../../repositories/auth_repository';
import { AuthEvent, AuthStateChangedEvent, SignoutRequestedEvent } from './auth_event';
import { AuthState, AuthStatus } from './auth_state';

/**
 * Follows the authentication service's user changes for the whole run, and signs out on request.
 * Sign-out itself emits nothing: the state changes when the service reports nobody signed in.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  /** Made once, at creation; the holder lives as long as the app. */
  readonly authSubscription: Subscription;

  constructor(private readonly authRepository: AuthRepository) {
    super(AuthState.unknown());
    this.on(AuthStateChangedEvent, (event, emit) => {
      if (event.user) emit(this.state.copyWith({ authStatus: AuthStatus.authenticated, user: event.user }));
      else emit(new AuthState({ authStatus: AuthStatus.unauthenticated }));
    });
    this.on(SignoutRequestedEvent, async () => {
      await this.authRepository.signout();
    });
    this.authSubscription = authRepository.user.listen((user) => this.add(new AuthStateChangedEvent(user)));
  }

  override close(): void {
    this.authSubscription.cancel();
    super.close();
  }
}

import { AuthStatus, type AuthState } from './blocs/auth/auth_state';

/** How long the splash screen waits for the login screen when nothing else decides first. */
export const SPLASH_DELAY_MS = 3500;

/** Where the splash screen leads. */
export type SplashExit = 'login' | 'mainFrame';

/** Where an authentication change leads: nobody signed in, or a verified member; anything else waits. */
export function exitForAuthState(state: AuthState): SplashExit | null {
  if (state.authStatus === AuthStatus.unauthenticated) return 'login';
  if (state.authStatus === AuthStatus.authenticated && state.user?.emailVerified === true) return 'mainFrame';
  return null;
}

/** The splash screen's one way out: the first of its timer and a deciding authentication change wins. */
export class SplashRouting {
  private left = false;

  /** The exit to take when the timer fires, or null once the splash has left. */
  timerFired(): SplashExit | null {
    return this.take('login');
  }

  /** The exit to take for an authentication change, or null. */
  authChanged(state: AuthState): SplashExit | null {
    const exit = exitForAuthState(state);
    return exit && this.take(exit);
  }

  private take(exit: SplashExit): SplashExit | null {
    if (this.left) return null;
    this.left = true;
    return exit;
  }
}

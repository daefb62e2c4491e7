import type { SessionBody } from '../../core/api/schemas';
import { CustomError } from '../../core/models/custom_error';
import type { AuthClient, AuthUser } from '../platform/auth_client';
import type { Stream } from '../platform/stream';
import { AUTH_REPOSITORY_MAPS, guard } from './error_mapping';

/** The code of the refusal of a member whose address is not confirmed yet. */
export const EMAIL_VERIFICATION = 'Email verification';

/** Who is signed in, registration with a referral, sign-in of verified members, sign-out. */
export class AuthRepository {
  constructor(private readonly auth: AuthClient) {}

  /** The signed-in user, or null: first soon after listening, then after every sign-in and sign-out. */
  get user(): Stream<AuthUser | null> {
    return {
      listen: (onData) => {
        const cancel = this.auth.onUserChanged(onData);
        return { cancel };
      },
    };
  }

  /** Creates the account and its profile in one step on the server, and signs the member in. */
  async signup(email: string, name: string, password: string, referalEmail: string): Promise<void> {
    await guard(AUTH_REPOSITORY_MAPS, () => this.auth.signUp({ email, name, password, referalEmail }));
  }

  async signin(email: string, password: string): Promise<boolean> {
    const user = await guard(AUTH_REPOSITORY_MAPS, async () => {
      await this.auth.signIn(email, password);
      return this.auth.reload();
    });
    // The member stays signed in at the service; only the app refuses to go further.
    if (!user?.emailVerified) {
      throw new CustomError(EMAIL_VERIFICATION, 'Please verify your email/ reset your password', '');
    }
    return true;
  }

  /** Failures reach the caller unchanged. */
  signout(): Promise<void> {
    return this.auth.signOut();
  }

  getSessions(): Promise<readonly SessionBody[]> {
    return guard(AUTH_REPOSITORY_MAPS, () => this.auth.sessions());
  }

  /** Signs out the device with session `id`, then lists the devices left. */
  async endSession(id: string): Promise<readonly SessionBody[]> {
    await guard(AUTH_REPOSITORY_MAPS, () => this.auth.endSession(id));
    return this.getSessions();
  }

  async endOtherSessions(): Promise<readonly SessionBody[]> {
    await guard(AUTH_REPOSITORY_MAPS, () => this.auth.endOtherSessions());
    return this.getSessions();
  }
}

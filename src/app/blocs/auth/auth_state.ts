import type { AuthUser } from '../../platform/auth_client';
import { enumeration, type MemberOf } from '../enumeration';
import { authUserText, sameAuthUser } from './auth_user';

export const AuthStatus = enumeration('AuthStatus', ['unknown', 'authenticated', 'unauthenticated']);
export type AuthStatus = MemberOf<typeof AuthStatus>;

/** Whether a member is signed in, and who. */
export class AuthState {
  readonly authStatus: AuthStatus;
  /** Null when nobody is signed in. */
  readonly user: AuthUser | null;

  constructor(fields: { authStatus: AuthStatus; user?: AuthUser | null }) {
    this.authStatus = fields.authStatus;
    this.user = fields.user ?? null;
  }

  /** Before the authentication service has said anything. */
  static unknown(): AuthState {
    return new AuthState({ authStatus: AuthStatus.unknown });
  }

  /** `user` is replaced only when one is given. */
  copyWith(fields: { authStatus: AuthStatus; user?: AuthUser | null }): AuthState {
    return new AuthState({ authStatus: fields.authStatus, user: fields.user ?? this.user });
  }

  get props(): readonly unknown[] {
    return [this.authStatus, this.user];
  }

  equals(other: unknown): boolean {
    return other instanceof AuthState && other.authStatus === this.authStatus && sameAuthUser(other.user, this.user);
  }

  toString(): string {
    return `AuthState(authStatus: ${String(this.authStatus)}, user: ${authUserText(this.user)})`;
  }
}

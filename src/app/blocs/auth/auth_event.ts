import type { AuthUser } from '../../platform/auth_client';
import { authUserText, sameAuthUser } from './auth_user';

/** What `AuthBloc` reacts to. Events of one type without fields are all equal. */
export abstract class AuthEvent {
  get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    return other instanceof AuthEvent && other.constructor === this.constructor;
  }
}

/** The authentication service reported a member signed in, or nobody (null). */
export class AuthStateChangedEvent extends AuthEvent {
  constructor(readonly user: AuthUser | null) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.user];
  }

  override equals(other: unknown): boolean {
    return other instanceof AuthStateChangedEvent && sameAuthUser(other.user, this.user);
  }

  override toString(): string {
    return `AuthStateChangedEvent(user: ${authUserText(this.user)})`;
  }
}

export class SignoutRequestedEvent extends AuthEvent {
  override toString(): string {
    return 'SignoutRequestedEvent()';
  }
}

/*
 * Holds the immutable state that ProfileCubit publishes. Every change goes through copyWith, which
 * builds a new state, and equality compares props, so two states with equal contents count as the
 * same.
 */
import { CustomError } from '../../../core/models/custom_error';
import { equalProps } from '../../../core/models/props';
import { User } from '../../../core/models/user_model';
import { enumeration, LOAD_STEPS, type MemberOf } from '../enumeration';

/**
 * The value and the type below share one name, so a single import serves both.
 */
export const ProfileStatus = enumeration('ProfileStatus', LOAD_STEPS);
export type ProfileStatus = MemberOf<typeof ProfileStatus>;

/** The signed-in member's profile as last loaded, and the last error reported. */
export class ProfileState {
  readonly profileStatus: ProfileStatus;
  readonly user: User;
  readonly error: CustomError;

  constructor(fields: { profileStatus: ProfileStatus; user: User; error: CustomError }) {
    this.profileStatus = fields.profileStatus;
    this.user = fields.user;
    this.error = fields.error;
  }

  static initial(): ProfileState {
    return new ProfileState({ profileStatus: ProfileStatus.initial, user: User.initialUser(), error: CustomError.empty() });
  }

  /**
   * The status must be given each time. A user or error left out is carried over, so clearing an
   * old error means passing CustomError.empty().
   */
  copyWith(fields: { profileStatus: ProfileStatus; user?: User; error?: CustomError }): ProfileState {
    return new ProfileState({
      profileStatus: fields.profileStatus,
      user: fields.user ?? this.user,
      error: fields.error ?? this.error,
    });
  }

  /**
   * Equality compares these in order, so a new field must be added here to count.
   */
  get props(): readonly unknown[] {
    return [this.profileStatus, this.user, this.error];
  }

  equals(other: unknown): boolean {
    return other instanceof ProfileState && equalProps(this.props, other.props);
  }

  toString(): string {
    return `ProfileState(profileStatus: ${String(this.profileStatus)}, user: ${this.user.toString()}, error: ${this.error.toString()})`;
  }
}

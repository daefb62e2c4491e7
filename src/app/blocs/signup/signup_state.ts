/*
 * Holds the immutable state of a sign-up: a status and the last error. SignupCubit replaces it
 * through copyWith, and states are compared by the values in props.
 */
import { CustomError } from '../../../core/models/custom_error';
import { equalProps } from '../../../core/models/props';
import { enumeration, type MemberOf } from '../enumeration';

/**
 * Sign-up has its own step names instead of the shared LOAD_STEPS, since it submits a form and
 * loads no payload.
 */
export const SignupStatus = enumeration('SignupStatus', ['initial', 'submitting', 'success', 'error']);
export type SignupStatus = MemberOf<typeof SignupStatus>;

/** The progress of the last sign-up, with the last error reported (kept through later requests). */
export class SignupState {
  readonly signupStatus: SignupStatus;
  readonly error: CustomError;

  constructor(fields: { signupStatus: SignupStatus; error: CustomError }) {
    this.signupStatus = fields.signupStatus;
    this.error = fields.error;
  }

  static initial(): SignupState {
    return new SignupState({ signupStatus: SignupStatus.initial, error: CustomError.empty() });
  }

  /**
   * An error left out is carried over, so moving to submitting or success keeps the previous one.
   */
  copyWith(fields: { signupStatus: SignupStatus; error?: CustomError }): SignupState {
    return new SignupState({ signupStatus: fields.signupStatus, error: fields.error ?? this.error });
  }

  get props(): readonly unknown[] {
    return [this.signupStatus, this.error];
  }

  equals(other: unknown): boolean {
    return other instanceof SignupState && equalProps(this.props, other.props);
  }

  toString(): string {
    return `SignupState(signupStatus: ${String(this.signupStatus)}, error: ${this.error.toString()})`;
  }
}

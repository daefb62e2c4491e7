/*
 * Carries an immutable snapshot of how far a sign-in has come. A state begins with `initial`, and
 * each step forward goes through `copyWith`, which builds a new object and leaves the old one as
 * it was. `equals` compares two states by their `props` instead of by object identity.
 */
import { CustomError } from '../../../core/models/custom_error';
import { equalProps } from '../../../core/models/props';
import { enumeration, type MemberOf } from '../enumeration';

export const SigninStatus = enumeration('SigninStatus', ['initial', 'submitting', 'success', 'error']);
export type SigninStatus = MemberOf<typeof SigninStatus>;

/** The progress of the last sign-in, with the last error reported (kept through later requests). */
export class SigninState {
  readonly signinStatus: SigninStatus;
  readonly error: CustomError;

  constructor(fields: { signinStatus: SigninStatus; error: CustomError }) {
    this.signinStatus = fields.signinStatus;
    this.error = fields.error;
  }

  static initial(): SigninState {
    return new SigninState({ signinStatus: SigninStatus.initial, error: CustomError.empty() });
  }

  copyWith(fields: { signinStatus: SigninStatus; error?: CustomError }): SigninState {
    // Leaving `error` out keeps the old one, so a `submitting` state can still carry the error of
    // an earlier attempt.
    return new SigninState({ signinStatus: fields.signinStatus, error: fields.error ?? this.error });
  }

  get props(): readonly unknown[] {
    return [this.signinStatus, this.error];
  }

  equals(other: unknown): boolean {
    return other instanceof SigninState && equalProps(this.props, other.props);
  }

  toString(): string {
    return `SigninState(signinStatus: ${String(this.signinStatus)}, error: ${this.error.toString()})`;
  }
}

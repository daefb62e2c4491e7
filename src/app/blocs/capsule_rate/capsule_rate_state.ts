/*
 * Holds the snapshot that CapsuleRateCubit publishes: the load status, a rate and the last error.
 * A rate is present from the start, so readers need no null check and must use the status to tell
 * the starting figures from loaded ones.
 */
import { CapsuleRate } from '../../../core/models/capsuleRate_model';
import { CustomError } from '../../../core/models/custom_error';
import { equalProps } from '../../../core/models/props';
import { enumeration, LOAD_STEPS, type MemberOf } from '../enumeration';

/**
 * The constant and the type below share one name, so CapsuleRateStatus.loaded is a value and
 * CapsuleRateStatus also works as a type.
 */
export const CapsuleRateStatus = enumeration('CapsuleRateStatus', LOAD_STEPS);
export type CapsuleRateStatus = MemberOf<typeof CapsuleRateStatus>;

/** The rate shown until one has been loaded. */
const INITIAL_RATE = { bid: 4.4097, ask: 4.5872 } as const;

/** The exchange rate of the member's rank as last loaded, and the last error reported. */
export class CapsuleRateState {
  readonly capsuleRateStatus: CapsuleRateStatus;
  readonly capsuleRate: CapsuleRate;
  readonly error: CustomError;

  constructor(fields: { capsuleRateStatus: CapsuleRateStatus; capsuleRate: CapsuleRate; error: CustomError }) {
    this.capsuleRateStatus = fields.capsuleRateStatus;
    this.capsuleRate = fields.capsuleRate;
    this.error = fields.error;
  }

  /**
   * Starts with bid 4.4097 and ask 4.5872, a spread of 0.1775, under the status initial.
   */
  static initial(): CapsuleRateState {
    return new CapsuleRateState({
      capsuleRateStatus: CapsuleRateStatus.initial,
      capsuleRate: new CapsuleRate(INITIAL_RATE.bid, INITIAL_RATE.ask),
      error: CustomError.empty(),
    });
  }

  /**
   * Fields left out carry over, so during a reload and after a failure the previous rate stays in
   * the state. A first load that fails therefore still holds bid 4.4097.
   */
  copyWith(fields: { capsuleRateStatus: CapsuleRateStatus; capsuleRate?: CapsuleRate; error?: CustomError }): CapsuleRateState {
    return new CapsuleRateState({
      capsuleRateStatus: fields.capsuleRateStatus,
      capsuleRate: fields.capsuleRate ?? this.capsuleRate,
      error: fields.error ?? this.error,
    });
  }

  get props(): readonly unknown[] {
    return [this.capsuleRateStatus, this.capsuleRate, this.error];
  }

  equals(other: unknown): boolean {
    return other instanceof CapsuleRateState && equalProps(this.props, other.props);
  }

  toString(): string {
    return (
      `CapsuleRateState ( capsuleRateStatus: ${String(this.capsuleRateStatus)}, ` +
      `capsuleRate: ${this.capsuleRate.toString()}, error: ${this.error.toString()},)`
    );
  }
}

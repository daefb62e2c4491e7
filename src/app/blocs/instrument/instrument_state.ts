/*
 * Holds the snapshot of pools that InstrumentCubit publishes, with the load status and the last
 * error. The constructor, which initial and copyWith both go through, is the one place where the
 * list is frozen.
 */
import { CustomError } from '../../../core/models/custom_error';
import type { Instrument } from '../../../core/models/instrument_model';
import { equalProps } from '../../../core/models/props';
import { enumeration, LOAD_STEPS, type MemberOf } from '../enumeration';
import { frozenList, listText } from '../lists';

export const InstrumentStatus = enumeration('InstrumentStatus', LOAD_STEPS);
export type InstrumentStatus = MemberOf<typeof InstrumentStatus>;

/** The pools as last loaded, and the last error reported. */
export class InstrumentState {
  readonly instrumentStatus: InstrumentStatus;
  readonly instrument: readonly Instrument[];
  readonly error: CustomError;

  constructor(fields: { instrumentStatus: InstrumentStatus; instrument: readonly Instrument[]; error: CustomError }) {
    this.instrumentStatus = fields.instrumentStatus;
    // The freeze is shallow: the array can't change, but the Instrument objects in it are not
    // frozen here.
    this.instrument = frozenList(fields.instrument);
    this.error = fields.error;
  }

  static initial(): InstrumentState {
    return new InstrumentState({ instrumentStatus: InstrumentStatus.initial, instrument: [], error: CustomError.empty() });
  }

  /**
   * An error given by a failed load stays through later steps until another replaces it, so the
   * status, not the error, tells whether the latest step failed.
   */
  copyWith(fields: { instrumentStatus: InstrumentStatus; instrument?: readonly Instrument[]; error?: CustomError }): InstrumentState {
    return new InstrumentState({
      instrumentStatus: fields.instrumentStatus,
      instrument: fields.instrument ?? this.instrument,
      error: fields.error ?? this.error,
    });
  }

  /**
   * A field added to the state must be listed here too, or equals will miss changes to it.
   */
  get props(): readonly unknown[] {
    return [this.instrumentStatus, this.instrument, this.error];
  }

  equals(other: unknown): boolean {
    return other instanceof InstrumentState && equalProps(this.props, other.props);
  }

  /**
   * An empty list prints as [], and each pool prints in its own text form.
   */
  toString(): string {
    return `InstrumentState(instrumentStatus: ${String(this.instrumentStatus)}, instrument: ${listText(this.instrument)}, error: ${this.error.toString()})`;
  }
}

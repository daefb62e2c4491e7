/*
 * Holds the snapshot of closed trades that HistoryCubit publishes. Each step makes a new state
 * through copyWith, which carries over what the step leaves out, and the constructor makes sure
 * the list is frozen.
 */
import { CustomError } from '../../../core/models/custom_error';
import { equalProps } from '../../../core/models/props';
import type { Trade } from '../../../core/models/trade_model';
import { enumeration, LOAD_STEPS, type MemberOf } from '../enumeration';
import { frozenList, listText } from '../lists';

export const HistoryStatus = enumeration('HistoryStatus', LOAD_STEPS);
export type HistoryStatus = MemberOf<typeof HistoryStatus>;

/** The member's closed trades as last loaded, and the last error reported. */
export class HistoryState {
  readonly historyStatus: HistoryStatus;
  readonly historyList: readonly Trade[];
  readonly error: CustomError;

  constructor(fields: { historyStatus: HistoryStatus; historyList: readonly Trade[]; error: CustomError }) {
    this.historyStatus = fields.historyStatus;
    // When copyWith passes on the current list it is already frozen, so the new state shares the
    // same array instead of copying it.
    this.historyList = frozenList(fields.historyList);
    this.error = fields.error;
  }

  static initial(): HistoryState {
    return new HistoryState({ historyStatus: HistoryStatus.initial, historyList: [], error: CustomError.empty() });
  }

  /**
   * The loading step gives just a status: a state with three trades becomes a loading state with
   * the same three trades and the same error.
   */
  copyWith(fields: { historyStatus: HistoryStatus; historyList?: readonly Trade[]; error?: CustomError }): HistoryState {
    return new HistoryState({
      historyStatus: fields.historyStatus,
      historyList: fields.historyList ?? this.historyList,
      error: fields.error ?? this.error,
    });
  }

  get props(): readonly unknown[] {
    return [this.historyStatus, this.historyList, this.error];
  }

  /**
   * The instanceof check comes first, so null or another state type gives false before its props
   * are read.
   */
  equals(other: unknown): boolean {
    return other instanceof HistoryState && equalProps(this.props, other.props);
  }

  toString(): string {
    return `HistoryState(historyStatus: ${String(this.historyStatus)}, history: ${listText(this.historyList)}, error: ${this.error.toString()})`;
  }
}

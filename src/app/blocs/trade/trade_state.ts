/*
 * Keeps the list of trades together with its load status and the last error, as one immutable
 * value. Changes go through `copyWith`, which carries over what it is not given, so a status
 * change alone loses no trades. Equality goes by `props`, not by object identity.
 */
import { CustomError } from '../../../core/models/custom_error';
import { equalProps } from '../../../core/models/props';
import type { Trade } from '../../../core/models/trade_model';
import { enumeration, LOAD_STEPS, type MemberOf } from '../enumeration';
import { frozenList, listText } from '../lists';

export const TradeStatus = enumeration('TradeStatus', LOAD_STEPS);
export type TradeStatus = MemberOf<typeof TradeStatus>;

/** The member's open trades as last loaded, and the last error reported. */
export class TradeState {
  readonly tradeStatus: TradeStatus;
  readonly tradeList: readonly Trade[];
  readonly error: CustomError;

  constructor(fields: { tradeStatus: TradeStatus; tradeList: readonly Trade[]; error: CustomError }) {
    this.tradeStatus = fields.tradeStatus;
    this.tradeList = frozenList(fields.tradeList);
    this.error = fields.error;
  }

  static initial(): TradeState {
    return new TradeState({ tradeStatus: TradeStatus.initial, tradeList: [], error: CustomError.empty() });
  }

  copyWith(fields: { tradeStatus: TradeStatus; tradeList?: readonly Trade[]; error?: CustomError }): TradeState {
    // The fallback `??` applies to null and undefined only. An empty `tradeList` therefore
    // replaces the old trades, while a loading or error step that omits it keeps them.
    return new TradeState({
      tradeStatus: fields.tradeStatus,
      tradeList: fields.tradeList ?? this.tradeList,
      error: fields.error ?? this.error,
    });
  }

  get props(): readonly unknown[] {
    return [this.tradeStatus, this.tradeList, this.error];
  }

  equals(other: unknown): boolean {
    return other instanceof TradeState && equalProps(this.props, other.props);
  }

  toString(): string {
    return `TradeState(tradeStatus: ${String(this.tradeStatus)}, trade: ${listText(this.tradeList)}, error: ${this.error.toString()})`;
  }
}

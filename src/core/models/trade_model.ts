/*
 * Turns the stored map of a trade into an immutable record with value equality and a fixed text
 * form. The static reader pulls each field through a typed reader that throws on a missing or
 * mistyped key, then hands them all to the constructor. From there `props` feeds `equals`, and
 * `toString` formats integers and the double by separate helpers.
 */
import { intText, shortestText } from '../format/number_format';
import type { DocData } from '../store/value';
import { readBool, readDouble, readInt, readString } from './doc_fields';
import { equalProps, type ValueRecord } from './props';

export interface TradeFields {
  /**
   * Stored under the key `instrument`; only the record uses this longer name.
   */
  readonly instrumentName: string;
  readonly capsuleReleaseTime: string;
  readonly capsuleJoin: number;
  readonly dateTime: number;
  readonly isTrade: boolean;
  readonly refTicket: number;
  readonly pnl: number;
}

/** One joining of a pool, open while `isTrade`; read from users/{uid}/Trade/{dateTime}. */
export class Trade implements ValueRecord {
  readonly instrumentName: string;
  readonly capsuleReleaseTime: string;
  readonly capsuleJoin: number;
  readonly dateTime: number;
  readonly isTrade: boolean;
  readonly refTicket: number;
  readonly pnl: number;

  /**
   * Takes the values as given, with no checks, so type safety for stored data rests on `fromMap`.
   */
  constructor(fields: TradeFields) {
    this.instrumentName = fields.instrumentName;
    this.capsuleReleaseTime = fields.capsuleReleaseTime;
    this.capsuleJoin = fields.capsuleJoin;
    this.dateTime = fields.dateTime;
    this.isTrade = fields.isTrade;
    this.refTicket = fields.refTicket;
    this.pnl = fields.pnl;
  }

  /** Order documents read the same way: their `orderById` and `orderByName` are ignored. */
  static fromMap(data: DocData): Trade {
    // Reads run in this order and the first failure ends the read. `pnl` needs a stored double: an
    // integer 5 is refused, not converted.
    return new Trade({
      instrumentName: readString(data, 'instrument'),
      capsuleReleaseTime: readString(data, 'capsuleReleaseTime'),
      capsuleJoin: readInt(data, 'capsuleJoin'),
      dateTime: readInt(data, 'dateTime'),
      isTrade: readBool(data, 'isTrade'),
      refTicket: readInt(data, 'refTicket'),
      pnl: readDouble(data, 'pnl'),
    });
  }

  /**
   * Compared by position, so a field added to the class must be added here too or two trades
   * differing in it would be equal.
   */
  get props(): readonly unknown[] {
    return [
      this.instrumentName,
      this.capsuleReleaseTime,
      this.capsuleJoin,
      this.dateTime,
      this.isTrade,
      this.refTicket,
      this.pnl,
    ];
  }

  /**
   * The class check guards the access to `other.props` and makes records of another class unequal
   * even when their field values match.
   */
  equals(other: unknown): boolean {
    return other instanceof Trade && equalProps(this.props, other.props);
  }

  toString(): string {
    // `pnl` goes through `shortestText` because a plain template would print the double -3.0 as
    // "-3"; the test expects "-3.0", with no blank after the label.
    return (
      `Trade(instrumentName: ${this.instrumentName}, capsuleReleaseTime: ${this.capsuleReleaseTime}, ` +
      `capsuleJoin: ${intText(this.capsuleJoin)}, dateTime: ${intText(this.dateTime)}, ` +
      `isTrade: ${this.isTrade}, refTicket: ${intText(this.refTicket)}, pnl:${shortestText(this.pnl)})`
    );
  }
}

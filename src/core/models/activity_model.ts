/*
 * Turns a store document into an immutable value that can be compared and printed. `fromMap` reads
 * each field with a reader for its type and passes the results to the constructor, which checks
 * nothing itself. Equality rests on `props`, while the text form keeps doubles and integers apart.
 */
import { intText, shortestText } from '../format/number_format';
import type { DocData } from '../store/value';
import { readDouble, readInt, readString } from './doc_fields';
import { equalProps, type ValueRecord } from './props';

export interface ActivityFields {
  readonly title: string;
  readonly credit: string;
  readonly creditAmount: number;
  readonly debit: string;
  readonly debitAmount: number;
  readonly dateTime: number;
  readonly capsuleGas: number;
}

/** One movement of the member's balance; read from users/{uid}/Activity/{dateTime}. */
export class Activity implements ValueRecord {
  readonly title: string;
  readonly credit: string;
  readonly creditAmount: number;
  readonly debit: string;
  readonly debitAmount: number;
  readonly dateTime: number;
  readonly capsuleGas: number;

  constructor(fields: ActivityFields) {
    this.title = fields.title;
    this.credit = fields.credit;
    this.creditAmount = fields.creditAmount;
    this.debit = fields.debit;
    this.debitAmount = fields.debitAmount;
    this.dateTime = fields.dateTime;
    this.capsuleGas = fields.capsuleGas;
  }

  static fromMap(data: DocData): Activity {
    // Fields are read in this order, so when several are bad the first one listed is the one
    // reported.
    return new Activity({
      title: readString(data, 'title'),
      credit: readString(data, 'credit'),
      creditAmount: readDouble(data, 'creditAmount'),
      debit: readString(data, 'debit'),
      debitAmount: readDouble(data, 'debitAmount'),
      dateTime: readInt(data, 'dateTime'),
      capsuleGas: readInt(data, 'capsuleGas'),
    });
  }

  get props(): readonly unknown[] {
    // A field left out of this list would be ignored by `equals`.
    return [this.title, this.credit, this.creditAmount, this.debit, this.debitAmount, this.dateTime, this.capsuleGas];
  }

  equals(other: unknown): boolean {
    return other instanceof Activity && equalProps(this.props, other.props);
  }

  toString(): string {
    // `shortestText` prints 5 as "5.0", and `intText` throws a RangeError on a fraction, so an
    // instance built directly with `dateTime` 1.5 fails only when printed. The uneven blanks are
    // part of the expected text.
    return (
      `Activity(title: ${this.title}, credit: ${this.credit}, creditAmount: ${shortestText(this.creditAmount)},` +
      `debit: ${this.debit},debitAmount: ${shortestText(this.debitAmount)}, dateTime: ${intText(this.dateTime)}, ` +
      `capsuleGas: ${intText(this.capsuleGas)})`
    );
  }
}

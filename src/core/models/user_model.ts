/*
 * Turns a member's stored document into an immutable profile record. Reading requires the document
 * to exist, takes the id from the snapshot and passes the other fields through typed readers that
 * throw on a missing or mistyped key. Two values are converted on the way: the balance is rounded
 * to 4 decimals and the timestamp becomes date text in the given zone. A placeholder with the same
 * shape stands in before loading, and equality runs over the ordered `props`.
 */
import { intText, shortestText } from '../format/number_format';
import { dayMonthYear } from '../format/time_format';
import type { DocSnapshot } from '../store/snapshot';
import { existingData, readInt, readNumber, readString, readTimestamp } from './doc_fields';
import { equalProps, type ValueRecord } from './props';

export interface UserFields {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly profileImage: string;
  readonly point: number;
  readonly rank: string;
  readonly zadi: number;
  readonly capsule: number;
  /** The member-since date as "d-M-y". */
  readonly since: string;
  readonly status: string;
  readonly joining: number;
  readonly referalEmail: string;
}

/**
 * Equals 10000. It sets the number of decimals kept, which the error text in `roundZadi` states
 * separately as 4, so the two must change together.
 */
const ZADI_SCALE = 10.0 ** 4;

/**
 * A stored balance to 4 decimals: scale in double precision, round halves away from zero, scale
 * back. The product is rounded as computed, so 0.00015 (×10⁴ = 1.4999…) gives 0.0001.
 */
function roundZadi(stored: number): number {
  // Multiplying can overflow: a stored value near the top of the double range turns into Infinity
  // here, which is why the check comes after this step.
  const scaled = stored * ZADI_SCALE;
  if (!Number.isFinite(scaled)) throw new Error(`"zadi" cannot be rounded to 4 decimals, found ${stored}`);
  // `Math.round` takes halves toward positive infinity, so -0.5 would become -0. Rounding the
  // absolute value and restoring the sign gives -1, and -0.00005 reads as -0.0001.
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  // An integer has no negative zero: -0.00001 reads as 0.0.
  return (rounded === 0 ? 0 : rounded) / ZADI_SCALE;
}

/** The member's profile, read from users/{uid}. */
export class User implements ValueRecord {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly profileImage: string;
  readonly point: number;
  readonly rank: string;
  /**
   * Rounded only by `fromDoc`; the constructor keeps whatever number it is given.
   */
  readonly zadi: number;
  readonly capsule: number;
  /**
   * Text, not an instant: the time of day and the zone are gone, so two profiles read in different
   * zones can differ here for the same stored timestamp.
   */
  readonly since: string;
  readonly status: string;
  readonly joining: number;
  readonly referalEmail: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.profileImage = fields.profileImage;
    this.point = fields.point;
    this.rank = fields.rank;
    this.zadi = fields.zadi;
    this.capsule = fields.capsule;
    this.since = fields.since;
    this.status = fields.status;
    this.joining = fields.joining;
    this.referalEmail = fields.referalEmail;
  }

  /** The placeholder before the first profile load; never written to the store. */
  static initialUser(): User {
    // Numbers are -1 and not 0, so an unloaded profile can be told from a member whose counts are
    // zero.
    return new User({
      id: '',
      name: '',
      email: '',
      profileImage: '',
      point: -1,
      rank: '',
      zadi: -1.0,
      capsule: -1,
      since: '',
      status: '',
      joining: -1,
      referalEmail: '',
    });
  }

  /** A stored `password` key, like any key not listed, is ignored. */
  static fromDoc(snapshot: DocSnapshot, timeZone?: string): User {
    // Throws before any field is read when the document does not exist, so a missing profile does
    // not turn into the placeholder.
    const data = existingData(snapshot);
    // Fields are read in this order and the first bad one stops the read. `zadi` uses
    // `readNumber`, which takes a stored integer such as 7 as well as a double; the counts accept
    // integers only.
    return new User({
      id: snapshot.id,
      name: readString(data, 'name'),
      email: readString(data, 'email'),
      profileImage: readString(data, 'profileImage'),
      point: readInt(data, 'point'),
      rank: readString(data, 'rank'),
      zadi: roundZadi(readNumber(data, 'zadi')),
      capsule: readInt(data, 'capsule'),
      since: dayMonthYear(readTimestamp(data, 'since').getTime(), timeZone),
      status: readString(data, 'status'),
      joining: readInt(data, 'joining'),
      referalEmail: readString(data, 'referalEmail'),
    });
  }

  /**
   * `since` is compared as text and `zadi` after rounding, so stored balances that differ only
   * beyond the fourth decimal can give equal users.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.email,
      this.profileImage,
      this.point,
      this.rank,
      this.zadi,
      this.capsule,
      this.since,
      this.status,
      this.joining,
      this.referalEmail,
    ];
  }

  /**
   * Anything that is not a User is unequal, including a plain object carrying the same fields.
   */
  equals(other: unknown): boolean {
    return other instanceof User && equalProps(this.props, other.props);
  }

  toString(): string {
    // Counts print as integers and the balance with a decimal point, so the placeholder shows
    // `point: -1` but `zadi: -1.0`.
    return (
      `User(id: ${this.id}, name: ${this.name}, email: ${this.email}, profileImage: ${this.profileImage}, ` +
      `point: ${intText(this.point)}, rank: ${this.rank}, zadi: ${shortestText(this.zadi)}, ` +
      `capsule: ${intText(this.capsule)}, since: ${this.since}, status: ${this.status}, ` +
      `joining: ${intText(this.joining)}, referalEmail: ${this.referalEmail})`
    );
  }
}

/*
 * Turns a stored pool into an immutable record that is compared by value and printed in a fixed
 * form. A document snapshot or a bare map comes in through its own static reader; these settle the
 * id and then share one private reader for the remaining fields. The field readers throw on a
 * missing or mistyped key, so a read gives a complete record or none. Equality goes through the
 * ordered `props` list.
 */
import { intText } from '../format/number_format';
import type { DocSnapshot } from '../store/snapshot';
import type { DocData } from '../store/value';
import { existingData, readBool, readInt, readString } from './doc_fields';
import { equalProps, type ValueRecord } from './props';

/**
 * Naming the fields at the call keeps the many neighbouring strings from being swapped unnoticed,
 * as positional arguments would allow.
 */
export interface InstrumentFields {
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  readonly capsule: string;
  readonly cutOffTime: string;
  /**
   * Stored as an integer and held as a JS number; `readInt` has refused anything beyond the safe
   * integer range by then.
   */
  readonly indicatorMomentum: number;
  readonly icon: string;
  readonly maxCap: number;
  readonly isActive: boolean;
  readonly capJoined: number;
}

/** A pool, read from instruments/{name}. It enforces no capacity: the detail screen checks that. */
export class Instrument implements ValueRecord {
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  readonly capsule: string;
  readonly cutOffTime: string;
  readonly indicatorMomentum: number;
  readonly icon: string;
  readonly maxCap: number;
  readonly isActive: boolean;
  readonly capJoined: number;

  /**
   * Copies the fields without checking them: type checks happen in the readers, so a record built
   * directly holds whatever it was given.
   */
  constructor(fields: InstrumentFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.desc = fields.desc;
    this.capsule = fields.capsule;
    this.cutOffTime = fields.cutOffTime;
    this.indicatorMomentum = fields.indicatorMomentum;
    this.icon = fields.icon;
    this.maxCap = fields.maxCap;
    this.isActive = fields.isActive;
    this.capJoined = fields.capJoined;
  }

  /** `id` is the document id, so a pool without an `id` key still reads. */
  static fromDoc(snapshot: DocSnapshot): Instrument {
    return Instrument.read(snapshot.id, existingData(snapshot));
  }

  /** `id` is the map's own `id` key, which is then required. */
  static fromMap(data: DocData): Instrument {
    // The id is read before the other fields, so a map lacking several keys reports "id" first.
    return Instrument.read(readString(data, 'id'), data);
  }

  /**
   * Fields are read in the order listed and the first bad one throws. The caller passes the id, so
   * an `id` key in `data` has no effect here.
   */
  private static read(id: string, data: DocData): Instrument {
    return new Instrument({
      id,
      name: readString(data, 'name'),
      desc: readString(data, 'desc'),
      capsule: readString(data, 'capsule'),
      cutOffTime: readString(data, 'cutOffTime'),
      indicatorMomentum: readInt(data, 'indicatorMomentum'),
      icon: readString(data, 'icon'),
      maxCap: readInt(data, 'maxCap'),
      isActive: readBool(data, 'isActive'),
      capJoined: readInt(data, 'capJoined'),
    });
  }

  /**
   * The order must be the same for both records compared, and a field left out here would no
   * longer count in `equals`.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.desc,
      this.capsule,
      this.cutOffTime,
      this.indicatorMomentum,
      this.icon,
      this.maxCap,
      this.isActive,
      this.capJoined,
    ];
  }

  /**
   * The class check comes first, so a plain object with the same fields is unequal, as are null
   * and undefined.
   */
  equals(other: unknown): boolean {
    return other instanceof Instrument && equalProps(this.props, other.props);
  }

  toString(): string {
    // The test expects this text character for character, spacing and labels included, so a tidied
    // label would break it.
    return (
      `Instrument(id: ${this.id}, name: ${this.name}, desc:${this.desc}, capsule: ${this.capsule}, ` +
      `cutOffime: ${this.cutOffTime}, indicatorMomentum: ${intText(this.indicatorMomentum)}, ` +
      `icon: ${this.icon}, maxCap: ${intText(this.maxCap)}, isActive: ${this.isActive}, ` +
      `capJoined: ${intText(this.capJoined)},)`
    );
  }
}

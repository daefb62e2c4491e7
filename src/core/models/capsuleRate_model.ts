import { shortestText } from '../format/number_format';
import type { DocSnapshot } from '../store/snapshot';
import { existingData, readDouble } from './doc_fields';
import { equalProps, type ValueRecord } from './props';

/** The exchange rate of one capsule in ZADI for a rank; read from global/capsuleRate/rank/{rank}. */
export class CapsuleRate implements ValueRecord {
  constructor(
    readonly bid: number,
    readonly ask: number,
  ) {}

  /** Callers check that the document exists; the data is logged before it is read. */
  static fromDoc(snapshot: DocSnapshot): CapsuleRate {
    console.debug('capsuleRateData........');
    console.debug(snapshot.data());
    const data = existingData(snapshot);
    return new CapsuleRate(readDouble(data, 'bid'), readDouble(data, 'ask'));
  }

  get props(): readonly unknown[] {
    return [this.bid, this.ask];
  }

  equals(other: unknown): boolean {
    return other instanceof CapsuleRate && equalProps(this.props, other.props);
  }

  toString(): string {
    return `CapsuleRate(bid: ${shortestText(this.bid)}, ask: ${shortestText(this.ask)},)`;
  }
}

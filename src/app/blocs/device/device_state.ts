import { equalProps } from '../../../core/models/props';

/** What this device shows and offers: whether figures are hidden, and the member's recent recipients. */
export class DeviceState {
  constructor(
    readonly hideBalance: boolean,
    /** Whose recipients `recentRecipients` are; null before any were loaded. */
    readonly owner: string | null,
    readonly recentRecipients: readonly string[],
  ) {}

  get props(): readonly unknown[] {
    return [this.hideBalance, this.owner, this.recentRecipients];
  }

  equals(other: unknown): boolean {
    return other instanceof DeviceState && equalProps(this.props, other.props);
  }

  /** The recipients to offer member `uid`. */
  recipientsOf(uid: string): readonly string[] {
    return this.owner === uid ? this.recentRecipients : [];
  }
}

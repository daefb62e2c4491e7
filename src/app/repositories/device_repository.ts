import type { DeviceStorage } from '../platform/device_storage';

/** Chips the transfer screen offers at most. */
export const MAX_RECENT_RECIPIENTS = 5;

const HIDE_BALANCE_KEY = 'quillon.hideBalance';
const RECIPIENTS_KEY = 'quillon.recentRecipients';

interface StoredRecipients {
  readonly uid: string;
  readonly emails: readonly string[];
}

const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isRecipients = (v: unknown): v is StoredRecipients =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as StoredRecipients).uid === 'string' &&
  Array.isArray((v as StoredRecipients).emails) &&
  (v as StoredRecipients).emails.every((e) => typeof e === 'string');

/** `email` first, an earlier copy of it dropped, at most five. */
export function withRecipient(emails: readonly string[], email: string): string[] {
  return [email, ...emails.filter((e) => e !== email)].slice(0, MAX_RECENT_RECIPIENTS);
}

/** What this device remembers for the member: no server data, nothing that moves money. */
export class DeviceRepository {
  constructor(private readonly storage: DeviceStorage) {}

  hideBalance(): boolean {
    return this.storage.read(HIDE_BALANCE_KEY, isBoolean, false);
  }

  setHideBalance(hidden: boolean): void {
    this.storage.write(HIDE_BALANCE_KEY, hidden);
  }

  /** The addresses member `uid` last sent to from this device, newest first. */
  recentRecipients(uid: string): readonly string[] {
    const stored = this.storage.read<StoredRecipients | null>(RECIPIENTS_KEY, (v): v is StoredRecipients => isRecipients(v), null);
    return stored && stored.uid === uid ? stored.emails.slice(0, MAX_RECENT_RECIPIENTS) : [];
  }

  setRecentRecipients(uid: string, emails: readonly string[]): void {
    this.storage.write(RECIPIENTS_KEY, { uid, emails });
  }

  clearRecentRecipients(): void {
    this.storage.remove(RECIPIENTS_KEY);
  }
}

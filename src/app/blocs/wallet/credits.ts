import { fixedText } from '../../../core/format/number_format';
import type { Activity } from '../../../core/models/activity_model';

const RECEIVED = 'ZADI Received';

/** What the message bar says for a transfer received: the amount as the activity list shows it, and the sender. */
export function creditMessage(activity: Activity): string {
  return `Received ${fixedText(activity.creditAmount, 1)} ZADI from ${activity.debit}`;
}

/**
 * The transfers received in `list` that `seen` (ledger ids, i.e. `dateTime`s) does not hold yet,
 * oldest first. A null `seen` means nothing was seen yet: the first list is only a baseline.
 */
export function newCredits(seen: ReadonlySet<number> | null, list: readonly Activity[]): Activity[] {
  if (seen === null) return [];
  return list.filter((activity) => activity.title === RECEIVED && !seen.has(activity.dateTime));
}

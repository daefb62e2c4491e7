import { pushLazy } from '../../platform/lazy_route';
import type { NavigatorApi } from '../../platform/navigator_api';
import type { LedgerEntry } from '../../repositories/money_press';
import type { ConfirmOutcome, ConfirmPlan } from './confirm_sheet';

// A second press while a confirmation opens or is open opens no second one.
let confirming = false;

/** Opens the confirmation; resolves with how it ended, or undefined when the member cancelled it. */
export async function confirmMoney(navigator: NavigatorApi, plan: ConfirmPlan): Promise<ConfirmOutcome | undefined> {
  if (confirming) return undefined;
  confirming = true;
  try {
    return await pushLazy<ConfirmOutcome>(navigator, async () => (await import('./confirm_sheet')).confirmRoute(plan));
  } finally {
    confirming = false;
  }
}

/** Opens the receipt of a ledger entry; resolves when it is closed. */
export async function showReceipt(navigator: NavigatorApi, entry: LedgerEntry): Promise<void> {
  await pushLazy(navigator, async () => (await import('./receipt_sheet')).receiptRoute(entry));
}

/** After a confirmation ended: the screen closes as it always did, and a sent one's receipt opens over what is below. */
export function closeWithReceipt(navigator: NavigatorApi, outcome: ConfirmOutcome): void {
  navigator.pop();
  if (outcome.sent && outcome.press.ledger) void showReceipt(navigator, outcome.press.ledger);
}

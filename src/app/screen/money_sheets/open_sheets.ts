import type { NavigatorApi } from '../../platform/navigator_api';
import type { LedgerEntry } from '../../repositories/money_press';
import type { ConfirmOutcome, ConfirmPlan } from './confirm_sheet';

export const SHEET_UNAVAILABLE = 'Please check your Internet connection.';

// A second press while a confirmation opens or is open opens no second one.
let confirming = false;

/**
 * Opens the confirmation (loaded on first use, to keep it out of the start-up bundle); resolves
 * with how it ended, or undefined when the member cancelled it.
 */
export async function confirmMoney(navigator: NavigatorApi, plan: ConfirmPlan): Promise<ConfirmOutcome | undefined> {
  if (confirming) return undefined;
  confirming = true;
  try {
    const { confirmRoute } = await import('./confirm_sheet');
    return await navigator.push<ConfirmOutcome>(confirmRoute(plan));
  } catch (error) {
    console.debug('confirmation not opened: ' + String(error));
    navigator.showMessageBar(SHEET_UNAVAILABLE);
    return undefined;
  } finally {
    confirming = false;
  }
}

/** Opens the receipt of a ledger entry; resolves when it is closed. */
export async function showReceipt(navigator: NavigatorApi, entry: LedgerEntry): Promise<void> {
  try {
    const { receiptRoute } = await import('./receipt_sheet');
    await navigator.push(receiptRoute(entry));
  } catch (error) {
    console.debug('receipt not opened: ' + String(error));
    navigator.showMessageBar(SHEET_UNAVAILABLE);
  }
}

/** After a confirmation ended: the screen closes as it always did, and a sent one's receipt opens over what is below. */
export function closeWithReceipt(navigator: NavigatorApi, outcome: ConfirmOutcome): void {
  navigator.pop();
  if (outcome.sent && outcome.press.ledger) void showReceipt(navigator, outcome.press.ledger);
}

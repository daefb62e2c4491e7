/*
 * Shows one ledger entry as a dialog and lets the member pass it on as text. The route builds the
 * sheet from the entry, and a single receipt made from it feeds both the table and the shared
 * text, so the two state the same figures. Closing goes through the navigator that holds the
 * route.
 */
import { useId } from 'react';
import { useNavigator } from '../../platform/navigator';
import type { RouteSpec } from '../../platform/navigator_api';
import { canShare, shareText } from '../../platform/share';
import { FilledButton, OutlinedButton } from '../../platform/widgets/buttons';
import type { LedgerEntry } from '../../repositories/money_press';
import { receiptOf, receiptText } from './sheet_rows';
import { SheetTable } from './sheet_table';

export const RECEIPT_COPIED = 'Receipt copied.';
export const RECEIPT_NOT_COPIED = 'The receipt could not be copied.';

export function receiptRoute(entry: LedgerEntry): RouteSpec {
  // The barrier may dismiss this dialog because it only restates an entry that already exists;
  // closing it changes no money.
  return { dialog: { barrierDismissible: true }, build: () => <ReceiptSheet entry={entry} /> };
}

/** A ledger entry after the fact: what, when, the figures and its reference. */
function ReceiptSheet({ entry }: { entry: LedgerEntry }) {
  const navigator = useNavigator();
  const id = useId();
  const receipt = receiptOf(entry);
  // A result other than 'copied' or 'failed' shows no message bar.
  const share = async () => {
    const result = await shareText('Quillon receipt', receiptText(receipt));
    if (result === 'copied') navigator.showMessageBar(RECEIPT_COPIED);
    else if (result === 'failed') navigator.showMessageBar(RECEIPT_NOT_COPIED);
  };
  return (
    <section className="sheet" role="dialog" aria-modal="true" aria-labelledby={`${id}-title`}>
      <h2 className="sheet__title" id={`${id}-title`}>
        {receipt.title}
      </h2>
      <p className="sheet__when">{receipt.when}</p>
      <SheetTable rows={[...receipt.rows, { label: 'Reference', value: receipt.reference }]} />
      <div className="sheet__actions">
        <OutlinedButton label={canShare() ? 'Share' : 'Copy'} onPress={() => void share()} />
        <FilledButton label="Done" onPress={() => navigator.pop()} />
      </div>
    </section>
  );
}

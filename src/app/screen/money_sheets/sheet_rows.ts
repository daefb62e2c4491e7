import { intText, shortestText } from '../../../core/format/number_format';
import { LEDGER_SHIFT_MS } from '../../../core/rules/ledger_time';
import { Activity } from '../../../core/models/activity_model';
import type { LedgerEntry } from '../../repositories/money_press';
import { _time } from '../ledger_rules';

/** One line of a sheet: what, and how much, in the app's number forms. */
export interface SheetRow {
  readonly label: string;
  readonly value: string;
}

/** What the confirmation sheet states before money moves. */
export interface Confirmation {
  readonly title: string;
  readonly rows: readonly SheetRow[];
}

const zadi = (x: number) => `${shortestText(x)} ZADI`;
const capsules = (n: number) => `${intText(n)} Capsule`;
/** Counts come from digit-only fields. */
const countOf = (text: string) => Math.trunc(Number(text.trim()));

/** A money operation as its screen checked it, with the member's balances before it. */
export type MoneyMove =
  | { readonly kind: 'transfer'; receiver: string; amount: number; gas: number; zadi: number; capsule: number }
  | { readonly kind: 'exchange'; count: string; ask: number; cost: number; zadi: number }
  | { readonly kind: 'join'; pool: string; count: string; release: string; capsule: number };

export function confirmationOf(move: MoneyMove): Confirmation {
  switch (move.kind) {
    case 'transfer':
      return transferConfirmation(move);
    case 'exchange':
      return exchangeConfirmation(move);
    case 'join':
      return joinConfirmation(move);
  }
}

function transferConfirmation(t: Extract<MoneyMove, { kind: 'transfer' }>): Confirmation {
  return {
    title: 'Confirm transfer',
    rows: [
      { label: 'To', value: t.receiver },
      { label: 'Amount', value: zadi(t.amount) },
      { label: 'Capsule gas', value: capsules(t.gas) },
      { label: 'ZADI after', value: zadi(t.zadi - t.amount) },
      { label: 'Capsules after', value: capsules(t.capsule - t.gas) },
    ],
  };
}

function exchangeConfirmation(e: Extract<MoneyMove, { kind: 'exchange' }>): Confirmation {
  return {
    title: 'Confirm exchange',
    rows: [
      { label: 'Capsules bought', value: capsules(countOf(e.count)) },
      { label: 'Price per capsule', value: zadi(e.ask) },
      { label: 'Total cost', value: zadi(e.cost) },
      { label: 'ZADI after', value: zadi(e.zadi - e.cost) },
    ],
  };
}

function joinConfirmation(j: Extract<MoneyMove, { kind: 'join' }>): Confirmation {
  const n = countOf(j.count);
  return {
    title: 'Confirm joining',
    rows: [
      { label: 'Pool', value: j.pool },
      { label: 'Capsules committed', value: capsules(n) },
      { label: 'Release time', value: j.release },
      { label: 'Capsules after', value: capsules(j.capsule - n) },
    ],
  };
}

/** A ledger entry as the member reads it after the fact. */
export interface Receipt {
  readonly title: string;
  /** In the device's local time. */
  readonly when: string;
  readonly rows: readonly SheetRow[];
  /** The ledger document's id. */
  readonly reference: string;
}

const RECEIVED = 'ZADI Received';
const SENT = 'ZADI Sent';

/** Figures as stored, signs included, so a receipt reads exactly as its ledger document. */
export function receiptOf(entry: LedgerEntry, timeZone?: string): Receipt {
  const reference = intText(entry.dateTime);
  if (!(entry instanceof Activity)) {
    const rows: SheetRow[] = [
      { label: 'Pool', value: entry.instrumentName },
      { label: 'Capsules committed', value: capsules(entry.capsuleJoin) },
      { label: 'Release time', value: entry.capsuleReleaseTime },
      { label: 'Ticket', value: intText(entry.refTicket) },
    ];
    if (!entry.isTrade) rows.push({ label: 'Profit', value: shortestText(entry.pnl) });
    return { title: entry.isTrade ? 'Pool joined' : 'Pool closed', when: _time(entry.dateTime - LEDGER_SHIFT_MS, timeZone), rows, reference };
  }
  // Transfers carry the clock itself; every other movement the shifted clock.
  const transfer = entry.title === SENT || entry.title === RECEIVED;
  const when = _time(transfer ? entry.dateTime : entry.dateTime - LEDGER_SHIFT_MS, timeZone);
  const rows: SheetRow[] =
    entry.title === SENT
      ? [
          { label: 'To', value: entry.debit },
          { label: 'Amount', value: zadi(entry.creditAmount) },
          { label: 'Capsule gas', value: capsules(entry.capsuleGas) },
        ]
      : entry.title === RECEIVED
        ? [
            { label: 'From', value: entry.debit },
            { label: 'Amount', value: zadi(entry.creditAmount) },
          ]
        : [
            { label: entry.credit, value: shortestText(entry.creditAmount) },
            { label: entry.debit, value: shortestText(entry.debitAmount) },
          ];
  return { title: entry.title, when, rows, reference };
}

/** The receipt as plain text, to share or copy. */
export function receiptText(receipt: Receipt): string {
  return [
    `Quillon receipt: ${receipt.title}`,
    receipt.when,
    ...receipt.rows.map((row) => `${row.label}: ${row.value}`),
    `Reference: ${receipt.reference}`,
  ].join('\n');
}

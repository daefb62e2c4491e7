import { act } from '@testing-library/react';
import type { DocData } from '../../core/store/value';
import type { TestServer } from '../../server/test/harness';

// Ledger documents written straight into the store, as the operator's tools and the server would.

/** Writes one document of the member's ledgers (`Trade` or `Activity`) under its `dateTime`. */
export async function writeLedger(server: TestServer, uid: string, ledger: 'Trade' | 'Activity', data: DocData): Promise<void> {
  await server.db.transaction((tx) => tx.docs.set(`users/${uid}/${ledger}/${String(data.dateTime)}`, data));
}

export const tradeDoc = (fields: Partial<DocData> = {}): DocData => ({
  instrument: 'AURUM',
  capsuleReleaseTime: '2024-03-08 06:00:00',
  capsuleJoin: 5n,
  dateTime: 1_709_800_000_000n,
  isTrade: true,
  refTicket: 1042n,
  pnl: 0.0,
  ...fields,
});

export const activityDoc = (fields: Partial<DocData> = {}): DocData => ({
  title: 'Capsule Exchange',
  credit: 'ZADI',
  creditAmount: -12.5,
  debit: 'Capsule',
  debitAmount: 5.0,
  dateTime: 1_709_800_000_000n,
  capsuleGas: 0n,
  ...fields,
});

/** Moves fake time on, letting React draw what it set off. */
export function wait(ms: number, advance: (ms: number) => void): void {
  act(() => {
    advance(ms);
  });
}

/** A sheet's figures, label by label, as the member reads them. */
export function sheetRows(sheet: HTMLElement): Record<string, string> {
  return Object.fromEntries([...sheet.querySelectorAll('.sheet__row')].map((row) => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent]));
}

/** The entries of one of the member's ledgers as stored, oldest first: what a receipt must restate. */
export async function storedLedger(server: TestServer, uid: string, ledger: 'Trade' | 'Activity'): Promise<DocData[]> {
  return (await server.db.read((tx) => tx.docs.list(`users/${uid}/${ledger}`))).map((doc) => doc.data);
}

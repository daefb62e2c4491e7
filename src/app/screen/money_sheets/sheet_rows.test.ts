/*
 * Checks how money moves and ledger entries become the rows that the sheets show, without
 * rendering anything. Confirmations are computed from balances before the move, while receipts
 * restate stored figures with their signs. The receipt cases share one instant, stored either as
 * it is or three hours ahead, and both forms must read as the same time.
 */
import { describe, expect, it } from 'vitest';
import { Activity } from '../../../core/models/activity_model';
import { Trade } from '../../../core/models/trade_model';
import { confirmationOf, receiptOf, receiptText, type MoneyMove } from './sheet_rows';

/**
 * Date.UTC counts months from zero, so 2 is March and the instant reads 2024-03-07 09:05:03.
 */
const NOW = Date.UTC(2024, 2, 7, 9, 5, 3);
/**
 * Three hours are 10,800,000 ms; a receipt must take exactly this much off the stored time of
 * everything but a transfer.
 */
const SHIFT = 3 * 60 * 60 * 1000;
/**
 * Turns rows into a label-to-value record. Row order is therefore not compared, and of two rows
 * with one label only the last would remain.
 */
const rows = (r: { rows: readonly { label: string; value: string }[] }) => Object.fromEntries(r.rows.map((row) => [row.label, row.value]));

describe('confirmationOf', () => {
  it.each<[string, MoneyMove, string, Record<string, string>]>([
    [
      'a transfer: the fee and both balances after',
      { kind: 'transfer', receiver: 'bo@x.test', amount: 1001, gas: 2, zadi: 2500, capsule: 5 },
      'Confirm transfer',
      { To: 'bo@x.test', Amount: '1001.0 ZADI', 'Capsule gas': '2 Capsule', 'ZADI after': '1499.0 ZADI', 'Capsules after': '3 Capsule' },
    ],
    [
      'an exchange: the price at the rate shown and the cost',
      { kind: 'exchange', count: '3', ask: 4.5872, cost: 4.5872 * 3, zadi: 100 },
      'Confirm exchange',
      { 'Capsules bought': '3 Capsule', 'Price per capsule': '4.5872 ZADI', 'Total cost': '13.761600000000001 ZADI', 'ZADI after': '86.2384 ZADI' },
    ],
    [
      'a joining: the release time and the capsules left',
      { kind: 'join', pool: 'AURUM', count: '3', release: '2024-03-08 06:00:00', capsule: 20 },
      'Confirm joining',
      { Pool: 'AURUM', 'Capsules committed': '3 Capsule', 'Release time': '2024-03-08 06:00:00', 'Capsules after': '17 Capsule' },
    ],
  ])('%s', (_name, move, title, expected) => {
    const confirmation = confirmationOf(move);
    expect(confirmation.title).toBe(title);
    expect(rows(confirmation)).toEqual(expected);
  });
});

describe('receiptOf', () => {
  // The defaults describe a sent transfer; `fields` is spread last, so each case overrides only
  // what differs.
  const activity = (fields: Partial<ConstructorParameters<typeof Activity>[0]>) =>
    new Activity({ title: 'ZADI Sent', credit: 'ZADI', creditAmount: -250, debit: 'Bo', debitAmount: -250, dateTime: NOW, capsuleGas: -1, ...fields });

  it.each([
    ['a transfer sent, at the clock it carries', activity({}), 'ZADI Sent', { To: 'Bo', Amount: '-250.0 ZADI', 'Capsule gas': '-1 Capsule' }],
    [
      'a transfer received',
      activity({ title: 'ZADI Received', creditAmount: 25, debitAmount: 25, debit: 'Alexandra', capsuleGas: 0 }),
      'ZADI Received',
      { From: 'Alexandra', Amount: '25.0 ZADI' },
    ],
    [
      'an exchange, whose stored time runs three hours ahead',
      activity({ title: 'Capsule Exchange', creditAmount: -12.5, debit: 'Capsule', debitAmount: 5, dateTime: NOW + SHIFT, capsuleGas: 0 }),
      'Capsule Exchange',
      { ZADI: '-12.5', Capsule: '5.0' },
    ],
  ])('%s', (_name, entry, title, expected) => {
    // The zone is fixed to UTC so that the expected text does not depend on the machine running
    // the test.
    const receipt = receiptOf(entry, 'UTC');
    // Every row happened at NOW, whatever its stored time.
    expect(receipt).toMatchObject({ title, when: '2024-03-07  09:05:03' });
    expect(rows(receipt)).toEqual(expected);
    // The reference keeps the stored time unshifted, so for the exchange it differs from the time
    // in `when`.
    expect(receipt.reference).toBe(String(entry.dateTime));
  });

  it('gives a trade its pool, ticket and release, and a settled one its profit', () => {
    // Only `isTrade` varies: true stands for a pool just joined, false for a settled one, which
    // gains the profit row.
    const trade = (isTrade: boolean) =>
      new Trade({ instrumentName: 'NOVA', capsuleReleaseTime: '2024-03-08 06:00:00', capsuleJoin: 2, dateTime: NOW + SHIFT, isTrade, refTicket: 42, pnl: 1.5 });
    expect(receiptOf(trade(true), 'UTC')).toMatchObject({ title: 'Pool joined', when: '2024-03-07  09:05:03', reference: String(NOW + SHIFT) });
    expect(rows(receiptOf(trade(true), 'UTC'))).toEqual({ Pool: 'NOVA', 'Capsules committed': '2 Capsule', 'Release time': '2024-03-08 06:00:00', Ticket: '42' });
    expect(rows(receiptOf(trade(false), 'UTC'))).toMatchObject({ Profit: '1.5' });
    expect(receiptOf(trade(false), 'UTC').title).toBe('Pool closed');
  });

  it('reads as text line by line, reference last', () => {
    // The zone is passed here too, since the second line of the text is a formatted time.
    expect(receiptText(receiptOf(activity({}), 'UTC'))).toBe(
      ['Quillon receipt: ZADI Sent', '2024-03-07  09:05:03', 'To: Bo', 'Amount: -250.0 ZADI', 'Capsule gas: -1 Capsule', `Reference: ${NOW}`].join('\n'),
    );
  });
});

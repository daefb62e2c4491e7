/*
 * Pins the rules that turn ledger data into what a card or list area shows, calling them directly
 * without a page, server or clock. Each sample activity goes through the subtitle, amount and
 * colour rules together, because the three results belong on one card. The remaining tables cover
 * the profit colour, the time text and the choice of list area. Colours are plain numbers with the
 * alpha in the top byte, and the zone is passed in, so the results do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { Activity, type ActivityFields } from '../../core/models/activity_model';
import { _color, _showAmount, _showTitle, _time, GREEN_ACCENT_75, historyColor, listArea, RED_ACCENT_75 } from './ledger_rules';

const PRIMARY = 0xff45c2da;

/**
 * The defaults describe an exchange, and the given fields are spread last so that they win; an
 * empty object therefore tests the exchange itself.
 */
const activity = (fields: Partial<ActivityFields>) =>
  new Activity({
    title: 'Capsule Exchange',
    credit: 'ZADI',
    creditAmount: -12.5,
    debit: 'Capsule',
    debitAmount: 5,
    dateTime: 0,
    capsuleGas: 0,
    ...fields,
  });

const received = { title: 'ZADI Received', credit: 'ZADI', creditAmount: 25, debit: 'Alexandra Stone', debitAmount: 25 };
const sent = { title: 'ZADI Sent', credit: 'ZADI', creditAmount: -1200, debit: 'Bo', debitAmount: -1200, capsuleGas: -2 };

describe('the activity card', () => {
  it.each([
    // [description, fields, subtitle, amount, colour]
    ['an exchange shows the capsule side and pays ZADI', {}, '+ 5.0   Capsule', '-12.5000', PRIMARY],
    ['a transfer received names the first eight letters of the sender', received, 'From: Alexandr   ', '25.0', GREEN_ACCENT_75],
    ['a transfer sent names the receiver whole when shorter, with the gas as stored', sent, 'To: Bo   -2 Gas', '-1200.0', RED_ACCENT_75],
    [
      'a title differing only in case is any other title',
      { ...received, title: 'zadi received' },
      '+ 25.0   Alexandra Stone',
      '25.0000',
      PRIMARY,
    ],
    [
      'debit ZADI shows the credit side in the subtitle and the debit amount',
      { title: 'Refund', credit: 'Capsule', creditAmount: 3, debit: 'ZADI', debitAmount: 13.76 },
      '- 3.0   Capsule',
      '13.7600',
      PRIMARY,
    ],
    ['halves round away from zero', { creditAmount: -0.00005 }, '+ 5.0   Capsule', '-0.0001', PRIMARY],
  ])('%s', (_name, fields, subtitle, amount, colour) => {
    // Transfers show one decimal and the other titles four: 25 becomes "25.0" when received, but
    // "25.0000" once the title's case differs.
    const a = activity(fields);
    expect(_showTitle(a)).toBe(subtitle);
    expect(_showAmount(a)).toBe(amount);
    expect(_color(a, PRIMARY)).toBe(colour);
  });
});

describe('historyColor', () => {
  it.each([
    [0, RED_ACCENT_75],
    [0.1, GREEN_ACCENT_75],
    [-3, RED_ACCENT_75],
    [NaN, RED_ACCENT_75],
  ])('pnl %s', (pnl, colour) => {
    // Only a profit above zero is green; zero and NaN fall to red.
    expect(historyColor(pnl)).toBe(colour);
  });

  it('is 75 % opaque', () => {
    // The unsigned shift matters: an alpha of 128 or more sets the sign bit, and a signed shift
    // would give -65 here instead of 191.
    expect(GREEN_ACCENT_75 >>> 24).toBe(191);
    expect(RED_ACCENT_75 >>> 24).toBe(191);
  });
});

describe('_time', () => {
  it.each([
    [0, 'UTC', '1970-01-01  00:00:00'],
    [Date.UTC(2024, 2, 7, 9, 5, 3), 'UTC', '2024-03-07  09:05:03'],
    // No fixed offset: the device's zone decides.
    [Date.UTC(2024, 2, 7, 23, 30, 0), 'Asia/Tokyo', '2024-03-08  08:30:00'],
    [Date.UTC(999, 0, 1, 0, 0, 0), 'UTC', '999-01-01  00:00:00'],
  ])('%s in %s', (ms, zone, text) => {
    // Tokyo is nine hours ahead, so 23:30 becomes 08:30 the next day. Years below 1000 are not
    // padded.
    expect(_time(ms, zone)).toBe(text);
  });
});

describe('listArea', () => {
  it.each([
    ['initial', true, 'empty'],
    ['initial', false, 'empty'],
    ['loading', true, 'placeholders'],
    ['loading', false, 'placeholders'],
    ['error', true, 'error'],
    ['error', false, 'error'],
    ['loaded', true, 'placeholders'],
    ['loaded', false, 'cards'],
  ] as const)('%s with isLoading %s shows %s', (status, isLoading, area) => {
    // The flag matters only for the loaded status, where it holds the cards back as placeholders.
    expect(listArea(status, isLoading)).toBe(area);
  });
});

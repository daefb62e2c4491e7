/*
 * Feeds store documents to `Activity.fromMap` and checks the resulting values, the messages for
 * badly typed fields, equality and the printed form. In these documents a bigint stands for a
 * store integer and a plain number for a double, which is what the failure cases turn on.
 */
import { describe, expect, it } from 'vitest';
import type { DocData, StoreValue } from '../store/value';
import { Activity } from './activity_model';

// A capsule exchange as the wallet writes it.
function activityDoc(overrides: Record<string, StoreValue | undefined> = {}): DocData {
  const data: Record<string, StoreValue | undefined> = {
    dateTime: 1_700_000_000_000n,
    title: 'Capsule Exchange',
    credit: 'ZADI',
    creditAmount: -12.5,
    debit: 'Capsule',
    debitAmount: 5.0,
    capsuleGas: 0n,
    ...overrides,
  };
  // An override of `undefined` removes its key altogether, so `debit: undefined` tests a missing
  // field and not one holding an empty value.
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) as DocData;
}

describe('Activity.fromMap', () => {
  it('reads every field', () => {
    // The integers go in as bigints and come out as plain numbers: 0n becomes 0.
    expect(Activity.fromMap(activityDoc())).toEqual(
      new Activity({
        title: 'Capsule Exchange',
        credit: 'ZADI',
        creditAmount: -12.5,
        debit: 'Capsule',
        debitAmount: 5,
        dateTime: 1_700_000_000_000,
        capsuleGas: 0,
      }),
    );
  });

  // -2.0 is refused for `capsuleGas` although its value is whole, because the kind of number
  // decides. Each text need only occur within the thrown message.
  it.each<[string, Record<string, StoreValue | undefined>, string]>([
    ['an integer creditAmount', { creditAmount: -12n }, '"creditAmount" must be a double, found an integer'],
    ['a double capsuleGas', { capsuleGas: -2.0 }, '"capsuleGas" must be an integer, found a double'],
    ['a missing debit', { debit: undefined }, '"debit" is missing'],
    ['a timestamp dateTime', { dateTime: new Date(0) }, '"dateTime" must be an integer, found a timestamp'],
  ])('fails on %s', (_case, overrides, message) => {
    expect(() => Activity.fromMap(activityDoc(overrides))).toThrow(message);
  });
});

describe('Activity values', () => {
  it('compares over all fields', () => {
    expect(Activity.fromMap(activityDoc()).equals(Activity.fromMap(activityDoc()))).toBe(true);
    expect(Activity.fromMap(activityDoc()).equals(Activity.fromMap(activityDoc({ capsuleGas: -1n })))).toBe(false);
  });

  it('prints its text form with no blank before either debit label', () => {
    // -25.0 must print with its ".0" and -2n without, which shows the two number formats side by
    // side.
    const sent = activityDoc({ title: 'ZADI Sent', debit: 'Baran', creditAmount: -25.0, debitAmount: 25.0, capsuleGas: -2n });
    expect(String(Activity.fromMap(sent))).toBe(
      'Activity(title: ZADI Sent, credit: ZADI, creditAmount: -25.0,debit: Baran,debitAmount: 25.0, ' +
        'dateTime: 1700000000000, capsuleGas: -2)',
    );
  });
});

/*
 * Checks how a member's profile is read, rounded, compared and printed. A sample profile with
 * overrides is wrapped in a snapshot and read through `User.fromDoc`, so the tests exercise the
 * whole path from stored value to record. The balance and the date get their own cases because
 * they are changed on the way in, while the other fields are only checked for type. The
 * placeholder user is compared and printed as well.
 */
import { describe, expect, it } from 'vitest';
import { docSnapshot } from '../store/snapshot';
import type { DocData, StoreValue } from '../store/value';
import { User } from './user_model';

/**
 * Late evening in UTC, so that a zone a few hours ahead already has the next day, and the next
 * month.
 */
const SINCE = new Date('2024-09-30T22:30:00Z');

function profile(overrides: Record<string, StoreValue | undefined> = {}): DocData {
  // `zadi` may be stored as a double or an integer, unlike the other numbers, which must be
  // bigint. Overriding a key with undefined removes it from the document.
  const data: Record<string, StoreValue | undefined> = {
    name: 'Ayla',
    email: 'ayla@example.com',
    profileImage: 'https://example.com/300.png',
    point: 3200n,
    joining: 5n,
    rank: 'bronze',
    zadi: 1.23456,
    capsule: 12n,
    since: SINCE,
    status: 'Active',
    referalEmail: 'ref@example.com',
    ...overrides,
  };
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) as DocData;
}

/**
 * Passing a zone by default keeps the expected dates from depending on where the tests run.
 */
const read = (data: DocData, zone = 'UTC'): User => User.fromDoc(docSnapshot('users/u1', 'u1', data), zone);

describe('User.fromDoc', () => {
  it('reads every field, the id from the document', () => {
    expect(read(profile())).toEqual(
      new User({
        id: 'u1',
        name: 'Ayla',
        email: 'ayla@example.com',
        profileImage: 'https://example.com/300.png',
        point: 3200,
        rank: 'bronze',
        zadi: 1.2346,
        capsule: 12,
        since: '30-9-2024',
        status: 'Active',
        joining: 5,
        referalEmail: 'ref@example.com',
      }),
    );
  });

  // The rows turn on the scaled product: 0.00005 × 10⁴ is 0.5 and rounds up to 1, giving 0.0001,
  // while 19.99995 comes out just under the half and rounds down to 19.9999.
  it.each<[string, StoreValue, number]>([
    ['1.23456', 1.23456, 1.2346],
    ['0.00005, exactly half once scaled', 0.00005, 0.0001],
    ['0.00015, just below half once scaled', 0.00015, 0.0001],
    ['19.99995', 19.99995, 19.9999],
    ['-0.00005, half away from zero', -0.00005, -0.0001],
    ['-1.23456', -1.23456, -1.2346],
    ['-0.00001, no negative zero', -0.00001, 0],
    ['the integer 7', 7n, 7],
    ['a whole double', 900.0, 900],
  ])('rounds a zadi of %s', (_case, stored, expected) => {
    // `Object.is` tells 0 from -0, so the row for -0.00001 would fail if a negative zero came
    // back; `===` would let it through.
    expect(Object.is(read(profile({ zadi: stored })).zadi, expected)).toBe(true);
  });

  // The last value is finite, but multiplying it by 10⁴ overflows to Infinity, so a check on the
  // stored value alone would miss it.
  it.each([NaN, Infinity, 1.7976931348623157e308])('refuses a zadi of %s that has no rounded value', (zadi) => {
    expect(() => read(profile({ zadi }))).toThrow('"zadi" cannot be rounded to 4 decimals');
  });

  it('writes since in the zone it is read in', () => {
    // Istanbul is three hours ahead of UTC, so 22:30 on 30 September is already 01:30 on 1 October
    // there.
    expect(read(profile(), 'Europe/Istanbul').since).toBe('1-10-2024');
    expect(read(profile(), 'UTC').since).toBe('30-9-2024');
  });

  it('ignores a password key', () => {
    // Equal to a profile without the key, so the password reaches no field of the record.
    expect(read(profile({ password: 'hunter2' }))).toEqual(read(profile()));
  });

  it.each<[string, Record<string, StoreValue | undefined>, string]>([
    ['a double point', { point: 3200.0 }, '"point" must be an integer, found a double'],
    ['a string since', { since: '2024-09-30' }, '"since" must be a timestamp, found a string'],
    ['a string zadi', { zadi: '12.5' }, '"zadi" must be a number, found a string'],
    ['a missing referalEmail', { referalEmail: undefined }, '"referalEmail" is missing'],
    ['a null status', { status: null }, '"status" must be a string, found null'],
  ])('fails on %s', (_case, overrides, message) => {
    expect(() => read(profile(overrides))).toThrow(message);
  });
});

describe('User values', () => {
  it('compares over all fields and tells the placeholder from any profile', () => {
    expect(User.initialUser().equals(User.initialUser())).toBe(true);
    expect(read(profile()).equals(read(profile()))).toBe(true);
    expect(read(profile()).equals(read(profile({ capsule: 13n })))).toBe(false);
    expect(User.initialUser().equals(read(profile()))).toBe(false);
  });

  it('prints its text form, zadi always with a decimal point', () => {
    // Stored as the integer `12n` yet printed as 12.0, because the balance is held and formatted
    // as a double.
    expect(String(read(profile({ zadi: 12n })))).toBe(
      'User(id: u1, name: Ayla, email: ayla@example.com, profileImage: https://example.com/300.png, ' +
        'point: 3200, rank: bronze, zadi: 12.0, capsule: 12, since: 30-9-2024, status: Active, ' +
        'joining: 5, referalEmail: ref@example.com)',
    );
    expect(String(User.initialUser())).toBe(
      'User(id: , name: , email: , profileImage: , point: -1, rank: , zadi: -1.0, capsule: -1, since: , ' +
        'status: , joining: -1, referalEmail: )',
    );
  });
});

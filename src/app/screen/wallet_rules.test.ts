/*
 * Runs the wallet forms' checks through tables of cases. A row holds a title, the arguments and
 * the expected result, where null means the field accepts the text. Many rows fail more than one
 * check on purpose, which fixes the order in which the messages win.
 */
import { describe, expect, it } from 'vitest';
import {
  amountError,
  capsuleCountError,
  INSUFFICIENT_FUNDS,
  NOT_ENOUGH_GAS,
  NOT_POSITIVE_AMOUNT,
  NOT_POSITIVE_COUNT,
  receiverError,
  transferOf,
  WHOLE_AMOUNTS_ONLY,
  WRONG_EMAIL,
} from './wallet_rules';
import { exchangeMaximum } from '../../core/rules/exchange_rules';

describe('the capsule exchange', () => {
  // 100 / 4.5872 is about 21.8, and only whole capsules are sold, hence 21. A negative balance or
  // an unusable price must give 0, never a negative count, Infinity or NaN.
  it.each([
    ['100 ZADI at 4.5872', 100, 4.5872, 21],
    ['less than one capsule', 4, 4.5872, 0],
    ['exactly one capsule', 4.5872, 4.5872, 1],
    ['the placeholder profile (-1 ZADI)', -1, 4.5872, 0],
    ['a zero price sells nothing', 100, 0, 0],
    ['a price that is no number sells nothing', 100, NaN, 0],
  ])('maximum for %s', (_name, zadi, ask, maximum) => {
    expect(exchangeMaximum(zadi, ask)).toBe(maximum);
  });

  // The checks run in the order blank, digits only, at least one, within the maximum. That is why
  // '0' against a maximum of 0 is reported as not positive, and '1' as insufficient funds. '007'
  // reads as 7 and passes, but ' 3' fails because the digit check sees the text untrimmed.
  it.each([
    ['empty', '', 21, "Can't be empty."],
    ['absent', undefined, 21, "Can't be empty."],
    ['spaces only', '   ', 21, "Can't be empty."],
    ['zero', '0', 21, NOT_POSITIVE_COUNT],
    ['the maximum', '21', 21, null],
    ['one above the maximum', '22', 21, INSUFFICIENT_FUNDS],
    ['zero with a maximum of zero', '0', 0, NOT_POSITIVE_COUNT],
    ['one with a maximum of zero', '1', 0, INSUFFICIENT_FUNDS],
    ['leading zeros', '007', 21, null],
    ['a fraction below one', '0.5', 21, WHOLE_AMOUNTS_ONLY],
    ['a fraction, never read as 15', '1.5', 21, WHOLE_AMOUNTS_ONLY],
    ['a space around the count', ' 3', 21, WHOLE_AMOUNTS_ONLY],
    ['a sign', '+3', 21, WHOLE_AMOUNTS_ONLY],
  ])('count %s', (_name, text, maximum, message) => {
    expect(capsuleCountError(text, maximum)).toBe(message);
  });
});

describe('the ZADI transfer', () => {
  it('saves the amount with its gas', () => {
    expect(transferOf('1001')).toEqual({ amount: 1001, gas: 2 });
  });

  // An amount equal to the balance passes, because gas is paid in capsules and takes nothing from
  // the ZADI. For 1500 one capsule is too few and two are enough. '1e3' shows why the digit check
  // comes before the conversion: `Number` would read it as 1000.
  it.each([
    ['empty', '', 5000, 10, "Can't be empty."],
    ['zero', '0', 5000, 10, NOT_POSITIVE_AMOUNT],
    ['above the balance and the gas: funds come first', '9000', 5000, 1, INSUFFICIENT_FUNDS],
    ['1500 ZADI with one capsule', '1500', 1500, 1, NOT_ENOUGH_GAS],
    ['1000 with 999.5 ZADI', '1000', 999.5, 5, INSUFFICIENT_FUNDS],
    ['the whole balance with the gas covered', '1500', 1500, 2, null],
    ['one ZADI', '1', 1, 1, null],
    ['a fraction, never read as 125', '12.5', 5000, 10, WHOLE_AMOUNTS_ONLY],
    ['a thousands separator, never read as 100050', '1,000.50', 5000, 10, WHOLE_AMOUNTS_ONLY],
    ['an exponent', '1e3', 5000, 10, WHOLE_AMOUNTS_ONLY],
  ])('amount %s', (_name, text, zadi, capsule, message) => {
    expect(amountError(text, zadi, capsule)).toBe(message);
  });

  // An empty or absent address gets the same message as a malformed one, unlike the amount fields,
  // which have their own message for blank text.
  it.each([
    ['a plain address', 'ana@example.com', null],
    ['dots and hyphens before the at sign, hyphens in the host', 'a.n-a_1@mail-box.example.io', null],
    ['surrounding spaces fail: the address is sent as typed', '  ana@example.com ', WRONG_EMAIL],
    ['a one-letter ending', 'ana@example.c', WRONG_EMAIL],
    ['a five-letter ending', 'ana@example.comma', WRONG_EMAIL],
    ['no at sign', 'ana.example.com', WRONG_EMAIL],
    ['a plus sign', 'ana+1@example.com', WRONG_EMAIL],
    ['non-ASCII letters', 'jörg@example.com', WRONG_EMAIL],
    ['empty', '', WRONG_EMAIL],
    ['absent', undefined, WRONG_EMAIL],
  ])('receiver: %s', (_name, text, message) => {
    expect(receiverError(text)).toBe(message);
  });
});

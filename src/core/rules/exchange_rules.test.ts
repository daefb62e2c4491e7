/*
 * Pins how a typed count is parsed and what an exchange costs. The first table covers the text
 * forms taken and those that give null; the second checks prices, which start from the same kind
 * of count text.
 */
import { describe, expect, it } from 'vitest';
import { exchangeCost, exchangeCount } from './exchange_rules';

describe('the exchange rules', () => {
  it.each([
    ['digits', '21', 21],
    ['leading zeros', '007', 7],
    ['a leading plus', '+3', 3],
    ['a fraction', '2.5', 2.5],
    ['a trailing point', '3.', 3],
    ['a fraction without its whole part', '.5', 0.5],
    ['fifteen digits', '9'.repeat(15), 999_999_999_999_999],
    ['sixteen digits: past exact numbers', '9'.repeat(16), null],
    ['empty', '', null],
    ['spaces: the server gets the text as typed', ' 3', null],
    ['letters', 'three', null],
    ['a minus sign', '-3', null],
    ['an exponent', '1e3', null],
    ['NaN', 'NaN', null],
    ['Infinity', 'Infinity', null],
  ])('a count of %s reads as %s', (_name, text, count) => {
    // Null marks text that is no count, which keeps it apart from a real number; nothing is
    // trimmed, so ' 3' is refused.
    expect(exchangeCount(text)).toBe(count);
  });

  // The screen shows this price and the server refuses any other, so it must be this very product.
  it.each([
    ['21 at 4.5872', 4.5872, '21', 4.5872 * 21],
    ['3 at 4.5872: not rounded', 4.5872, '3', 13.761600000000001],
    ['a fraction of a capsule', 4.5872, '2.5', 4.5872 * 2.5],
    ['leading zeros', 4.452, '007', 4.452 * 7],
  ])('prices %s', (_name, ask, count, cost) => {
    // `toBe` and not a tolerance: 3 × 4.5872 must stay 13.761600000000001, and a price rounded to
    // 13.7616 would fail.
    expect(exchangeCost(ask, count)).toBe(cost);
  });
});

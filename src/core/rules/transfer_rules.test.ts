/*
 * Checks the rounding in transferGas and the points threshold in canSend against tables of inputs
 * and expected results.
 */
import { describe, expect, it } from 'vitest';
import { canSend, transferGas } from './transfer_rules';

describe('the transfer rules', () => {
  // The rows straddle a step: 1000 / 1000 stays 1, while 1000.5 / 1000 = 1.0005 is rounded up to
  // 2.
  it.each([
    ['the smallest transfer', 1, 1],
    ['a fraction of a ZADI still starts a thousand', 0.5, 1],
    ['exactly a thousand', 1000, 1],
    ['one over a thousand', 1001, 2],
    ['a fraction over a thousand', 1000.5, 2],
    ['two thousand', 2000, 2],
    ['a large amount', 1_234_567, 1235],
  ])('gas for %s (%s ZADI) is %s capsules', (_name, amount, gas) => {
    expect(transferGas(amount)).toBe(gas);
  });

  it.each([
    [0, false],
    [2999, false],
    [3000, true],
    [1_000_000, true],
  ])('a sender with %s points may send: %s', (point, allowed) => {
    expect(canSend(point)).toBe(allowed);
  });
});

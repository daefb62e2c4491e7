/*
 * Pins the text forms of numbers with tables of input and expected string, concentrating on the
 * edges: negative zero, the switch to exponents at 10^21, integers beyond double precision, ties
 * in rounding and non-finite values.
 */
import { describe, expect, it } from 'vitest';
import { fixedText, intText, shortestText } from './number_format';

describe('intText', () => {
  // The last two rows are bigints because a double cannot hold them exactly. 1e21 must come out in
  // full digits, where `String` would give "1e+21".
  it.each([
    [0, '0'],
    [-0, '0'],
    [1042, '1042'],
    [-2, '-2'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [1e21, '1000000000000000000000'],
    [2n ** 63n - 1n, '9223372036854775807'],
    [-(2n ** 63n), '-9223372036854775808'],
  ])('%s → %s', (n, text) => {
    expect(intText(n)).toBe(text);
  });

  // The call sits in an arrow function so that `expect` can catch what it throws.
  it.each([1.5, NaN, Infinity])('refuses the non-integer %s', (n) => {
    expect(() => intText(n)).toThrow(RangeError);
  });
});

describe('shortestText', () => {
  // -1e-7 has an exponent but no point, so looking for a point alone would wrongly append ".0".
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [4.4097, '4.4097'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [-1e-7, '-1e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [-1.5e300, '-1.5e+300'],
    [5e-324, '5e-324'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s → %s', (x, text) => {
    expect(shortestText(x)).toBe(text);
  });
});

describe('fixedText', () => {
  // -0.04 keeps its sign through `toFixed`, but -0 loses it and has it put back.
  it.each([
    // Exactly representable halves round away from zero on both sides.
    [0.25, 1, '0.3'],
    [-0.25, 1, '-0.3'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    // Below half in binary, so they round down whatever their decimal text suggests.
    [1.005, 2, '1.00'],
    [0.35, 1, '0.3'],
    [-12.5, 4, '-12.5000'],
    [25, 1, '25.0'],
    [-0.04, 1, '-0.0'],
    [-0, 1, '-0.0'],
    [0, 4, '0.0000'],
    // Below 10^21 the exact binary value is printed, not the shortest digits.
    [999999999999999900000, 2, '999999999999999868928.00'],
    [1e21, 4, '1e+21'],
    [-1e21, 1, '-1e+21'],
    [NaN, 1, 'NaN'],
    [-Infinity, 4, '-Infinity'],
  ])('%s with %i decimals → %s', (x, n, text) => {
    expect(fixedText(x, n)).toBe(text);
  });
});

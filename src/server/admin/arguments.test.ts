/*
 * Feeds option texts to the parsers and checks the exact value, or the InvalidArgumentError, that
 * comes out. Counts and integers are expected as bigint, decimals and prices as number.
 */
import { InvalidArgumentError } from 'commander';
import { describe, expect, it } from 'vitest';
import { parseAmount, parseCount, parseDouble, parseInteger, parsePrice, parseText } from './arguments';

describe('option parsers', () => {
  it.each([
    ['a count', parseCount, '120', 120n],
    ['a count with a plus sign', parseCount, '+7', 7n],
    ['the largest integer', parseInteger, '9223372036854775807', 9223372036854775807n],
    ['a negative integer', parseInteger, '-42', -42n],
    ['a decimal', parseDouble, '12.5', 12.5],
    ['a whole number as a double', parseDouble, '7', 7],
    ['an exponent', parseDouble, '1e3', 1000],
    ['a leading dot', parseDouble, '.25', 0.25],
    ['a negative pnl', parseDouble, '-3.75', -3.75],
    ['minus zero, read as zero', parseDouble, '-0', 0],
    ['a zero balance', parseAmount, '0', 0],
    ['a price', parsePrice, '4.5872', 4.5872],
    ['a text', parseText, 'bronze', 'bronze'],
  ] as const)('reads %s', (_name, parse, text, expected) => {
    const value: unknown = parse(text);
    // Object.is separates 0 from -0 and 7 from 7n, so the minus-zero row passes only if
    // parseDouble replaces the negative zero.
    expect(Object.is(value, expected)).toBe(true);
  });

  // Several of these would pass a bare Number call: '0x10' gives 16 and ' ' gives 0. '1e400' does
  // match the decimal pattern but overflows to Infinity, so the finiteness test has to stop it.
  it.each([
    ['letters after digits', parseCount, '12abc'],
    ['a fraction where a count is due', parseCount, '1.5'],
    ['a negative count', parseCount, '-1'],
    ['an empty count', parseCount, ''],
    ['an integer beyond 64 bits', parseInteger, '9223372036854775808'],
    ['a decimal comma', parseDouble, '1,5'],
    ['hexadecimal', parseDouble, '0x10'],
    ['infinity', parseDouble, 'Infinity'],
    ['an overflowing exponent', parseDouble, '1e400'],
    ['NaN', parseDouble, 'NaN'],
    ['blank', parseDouble, ' '],
    ['a negative balance', parseAmount, '-0.01'],
    ['a zero price', parsePrice, '0'],
    ['a blank text', parseText, '   '],
  ] as const)('refuses %s', (_name, parse, text) => {
    expect(() => parse(text)).toThrow(InvalidArgumentError);
  });
});

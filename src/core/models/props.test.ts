/*
 * Runs `equalProps` over pairs of field lists, from plain texts to nested lists, records and
 * dates. Each row names the two lists and the expected answer, and the single test body checks it
 * in both directions.
 */
import { describe, expect, it } from 'vitest';
import { equalProps } from './props';
import { CustomError } from './custom_error';

describe('equalProps', () => {
  it.each<[string, unknown[], unknown[], boolean]>([
    ['same texts and numbers', ['a', 1, true], ['a', 1, true], true],
    ['one field differs', ['a', 1, true], ['a', 2, true], false],
    ['different lengths', ['a'], ['a', 'b'], false],
    ['NaN equals NaN', [NaN], [NaN], true],
    ['0 equals -0', [0], [-0], true],
    ['lists element by element', [[1, 2]], [[1, 2]], true],
    ['lists in another order', [[1, 2]], [[2, 1]], false],
    ['a list against a non-list', [[1]], [1], false],
    ['records by value', [new CustomError('a', 'b', 'c')], [new CustomError('a', 'b', 'c')], true],
    ['records that differ', [new CustomError('a', 'b', 'c')], [new CustomError('a', 'b', 'x')], false],
    ['dates by instant', [new Date(5)], [new Date(5)], true],
    ['a date against its number', [new Date(5)], [5], false],
  ])('%s', (_case, a, b, equal) => {
    expect(equalProps(a, b)).toBe(equal);
    // The swapped call matters because the comparison branches on the type of the left value
    // first: a date against 5 and 5 against a date must both be unequal.
    expect(equalProps(b, a)).toBe(equal);
  });
});

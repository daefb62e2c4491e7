/*
 * Checks the typed field readers against single stored values. Two tables drive them: one of
 * values a reader takes, with the JS value it gives back, and one of values it refuses, with the
 * error text. The value travels in a one-key document, so a failing row points at one reader and
 * one type. Missing keys and missing documents are checked apart from the tables.
 */
import { describe, expect, it } from 'vitest';
import { docSnapshot } from '../store/snapshot';
import type { DocData, StoreValue } from '../store/value';
import { existingData, readBool, readDouble, readInt, readNumber, readString, readTimestamp } from './doc_fields';

const readers = { readString, readBool, readInt, readDouble, readNumber, readTimestamp };
type ReaderName = keyof typeof readers;

/**
 * The value is stored under `k`, which is why the refusals below quote "k".
 */
const read = (reader: ReaderName, value: StoreValue): unknown => readers[reader]({ k: value }, 'k');

describe('field readers', () => {
  it.each<[ReaderName, StoreValue, unknown]>([
    ['readString', '', ''],
    ['readBool', false, false],
    ['readInt', -42n, -42],
    ['readInt', 2n ** 53n - 1n, Number.MAX_SAFE_INTEGER],
    ['readDouble', 5.0, 5],
    ['readDouble', NaN, NaN],
    ['readNumber', 7n, 7],
    ['readNumber', 0.5, 0.5],
    ['readTimestamp', new Date(0), new Date(0)],
  ])('%s takes %s', (reader, value, expected) => {
    // `toEqual` is needed here: two Date objects for the same instant are different references and
    // would fail `toBe`.
    expect(read(reader, value)).toEqual(expected);
  });

  // JS sees `5.0` and `5` as one value, so the store type rests on bigint against number: `5n` is
  // an integer, while a whole `5.0` is still a double and `readInt` refuses it.
  it.each<[ReaderName, StoreValue, string]>([
    ['readDouble', 5n, '"k" must be a double, found an integer'],
    ['readInt', 5.0, '"k" must be an integer, found a double'],
    ['readInt', '5', '"k" must be an integer, found a string'],
    ['readString', new Date(0), '"k" must be a string, found a timestamp'],
    ['readTimestamp', '2024-10-01', '"k" must be a timestamp, found a string'],
    ['readBool', 'true', '"k" must be a boolean, found a string'],
    ['readNumber', true, '"k" must be a number, found a boolean'],
    ['readString', null, '"k" must be a string, found null'],
    ['readInt', 2n ** 53n, '"k" is outside the safe integer range'],
    ['readInt', -(2n ** 63n), '"k" is outside the safe integer range'],
    ['readTimestamp', new Date(NaN), '"k" is an invalid timestamp'],
  ])('%s refuses %s', (reader, value, message) => {
    expect(() => read(reader, value)).toThrow(message);
  });

  it('reports a missing key, including one named like an Object member', () => {
    const data: DocData = {};
    expect(() => readString(data, 'referalEmail')).toThrow('"referalEmail" is missing');
    // An empty object literal inherits `constructor`, so a plain lookup would find a function; the
    // reader's own-key check makes it count as missing.
    expect(() => readString(data, 'constructor')).toThrow('"constructor" is missing');
  });
});

describe('existingData', () => {
  it('refuses a snapshot of a missing document', () => {
    expect(() => existingData(docSnapshot('users/u1', 'u1', null))).toThrow('no document at users/u1');
  });
});

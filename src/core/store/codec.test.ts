/*
 * Pins down the wire form of store values in both directions. One table encodes a value, compares
 * the wire form, then decodes it and expects the same kind back; two more tables list what
 * encoding and decoding must refuse. The last cases cover whole documents, where field names and
 * the outer shape are checked as well.
 */
import { describe, expect, it } from 'vitest';
import { decodeData, decodeValue, encodeData, encodeValue, StoreCodecError, type WireValue } from './codec';
import type { StoreValue } from './value';

/**
 * Written with milliseconds and Z, exactly as toISOString prints it, so the same text serves as
 * input and as expected output.
 */
const TS = '2024-10-01T08:00:00.000Z';

describe('the store value codec', () => {
  // Each value, its wire form, and back: the round trip must keep the kind, not only the number.
  it.each<[string, StoreValue, WireValue]>([
    ['a string', 'zadi', 'zadi'],
    ['an empty string', '', ''],
    ['true', true, true],
    ['null', null, null],
    ['an integer', 5n, { $int: '5' }],
    ['a negative integer', -12n, { $int: '-12' }],
    ['the largest integer', 2n ** 63n - 1n, { $int: '9223372036854775807' }],
    ['the smallest integer', -(2n ** 63n), { $int: '-9223372036854775808' }],
    ['a whole double stays a double', 5, 5],
    ['a double', 4.5872, 4.5872],
    ['NaN', NaN, { $double: 'NaN' }],
    ['Infinity', Infinity, { $double: 'Infinity' }],
    ['-Infinity', -Infinity, { $double: '-Infinity' }],
    ['-0', -0, { $double: '-0' }],
    ['a timestamp', new Date(TS), { $ts: TS }],
  ])('%s', (_name, value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
    // The detour through JSON text shows that the wire form survives real serialisation; a bare
    // NaN or -0 would come back as null or 0.
    const back = decodeValue(JSON.parse(JSON.stringify(wire)));
    // Decoding builds a new Date, so dates are compared by content. For the rest Object.is is
    // needed: it matches NaN with NaN, and tells -0 from 0 and 5 from 5n.
    if (value instanceof Date) expect(back).toEqual(value);
    else expect(Object.is(back, value)).toBe(true);
  });

  // The casts get past the compiler on purpose, so that the run-time refusals are reached.
  it.each<[string, () => unknown]>([
    ['an integer above 64 bits', () => encodeValue(2n ** 63n, 'point')],
    ['an invalid date', () => encodeValue(new Date(NaN), 'since')],
    ['an array', () => encodeValue([] as unknown as StoreValue)],
    ['a map', () => encodeValue({} as unknown as StoreValue)],
    ['undefined', () => encodeValue(undefined as unknown as StoreValue)],
  ])('refuses to encode %s', (_name, encode) => {
    expect(encode).toThrow(StoreCodecError);
  });

  it.each<[string, unknown]>([
    ['an integer above 64 bits', { $int: '9223372036854775808' }],
    ['an integer with a leading zero', { $int: '05' }],
    ['an integer with a plus sign', { $int: '+5' }],
    ['an integer written as a number', { $int: 5 }],
    ['an unknown special double', { $double: 'nan' }],
    ['a timestamp without milliseconds', { $ts: '2024-10-01T08:00:00Z' }],
    ['a timestamp in local time', { $ts: '2024-10-01T08:00:00.000+02:00' }],
    ['an impossible date', { $ts: '2024-13-01T08:00:00.000Z' }],
    ['a tag with another key beside it', { $int: '5', extra: 1 }],
    ['a nested map', { a: 1 }],
    ['an array', [1]],
    ['a bare non-finite number', Infinity],
    ['undefined', undefined],
  ])('refuses to decode %s', (_name, wire) => {
    expect(() => decodeValue(wire)).toThrow(StoreCodecError);
  });

  // The second argument is the field name, which must turn up in the message.
  it('names the field in its refusal', () => {
    expect(() => decodeValue({ $int: 'x' }, 'capsule')).toThrow('"capsule" is not a decimal integer');
  });

  it('encodes and decodes whole documents, refusing bad field names and non-maps', () => {
    const data = { zadi: 0, point: 0n, since: new Date(TS), name: 'Ada' };
    const wire = encodeData(data);
    expect(wire).toEqual({ zadi: 0, point: { $int: '0' }, since: { $ts: TS }, name: 'Ada' });
    expect(decodeData(JSON.parse(JSON.stringify(wire)))).toEqual(data);

    expect(() => decodeData({ '': 1 })).toThrow('a field name cannot be empty');
    // 1501 characters is one more than the longest field name allowed.
    expect(() => decodeData({ ['k'.repeat(1501)]: 1 })).toThrow('a field name is too long');
    // JSON.parse creates an own key called "__proto__"; an object literal with that key would
    // address the prototype instead, and the check would see no such field.
    expect(() => decodeData(JSON.parse('{"__proto__": 1}'))).toThrow('"__proto__" is not a field name');
    expect(() => decodeData([])).toThrow(StoreCodecError);
    expect(() => decodeData(null)).toThrow(StoreCodecError);
    // Object.entries of a Map is empty, so without the refusal a Map would be encoded as an empty
    // document.
    expect(() => encodeData(new Map() as unknown as Record<string, StoreValue>)).toThrow(StoreCodecError);
  });
});

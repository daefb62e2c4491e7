/*
 * Checks that typedJson prints integers and whole doubles differently while its text still parses
 * back to the stored values.
 */
import { describe, expect, it } from 'vitest';
import { decodeData, encodeData } from '../../core/store/codec';
import type { DocData } from '../../core/store/value';
import { typedJson } from './typed_json';

describe('typedJson', () => {
  // point and zadi are both zero, but one is a bigint and the other a double, so they must print
  // as {"$int": "0"} and 0.0.
  const data: DocData = {
    point: 0n,
    zadi: 0,
    pnl: 5,
    ask: 4.5872,
    big: 1e21,
    lost: -Infinity,
    since: new Date('2024-10-01T08:00:00.000Z'),
    rank: 'bronze',
    isTrade: false,
    none: null,
  };

  it('tells integers from whole doubles at a glance', () => {
    const text = typedJson(encodeData(data));
    expect(text).toContain('"point": {"$int": "0"}');
    expect(text).toContain('"zadi": 0.0');
    expect(text).toContain('"pnl": 5.0');
    expect(text).toContain('"ask": 4.5872');
    expect(text).toContain('"lost": {"$double": "-Infinity"}');
    expect(text).toContain('"since": {"$ts": "2024-10-01T08:00:00.000Z"}');
  });

  it('stays the wire form: it decodes back to the same typed values', () => {
    // big sits at the 1e21 bound where typedJson stops adding ".0"; with it the text would be
    // 1e+21.0, which JSON.parse rejects.
    const back = decodeData(JSON.parse(typedJson(encodeData(data))));
    expect(back).toEqual(data);
    expect(typeof back.point).toBe('bigint');
    expect(typeof back.zadi).toBe('number');
  });

  it('prints lists and empty values as JSON', () => {
    const text = typedJson([{ path: 'instruments/A', data: {} }, []]);
    expect(JSON.parse(text)).toEqual([{ path: 'instruments/A', data: {} }, []]);
    expect(typedJson([])).toBe('[]');
  });
});

/*
 * Checks how an Instrument is read from a store document and from a bare map, and how it prints.
 * Both paths start from the same sample data, which a test changes through overrides, so each case
 * shows only the field it is about. The two readers must agree on every field except the id, whose
 * source differs. Bad field types must fail on both paths with the same message.
 */
import { describe, expect, it } from 'vitest';
import { docSnapshot } from '../store/snapshot';
import type { DocData, StoreValue } from '../store/value';
import { Instrument } from './instrument_model';

/**
 * Builds the sample afresh on each call. Whole numbers are bigint because `readInt` refuses a JS
 * number, and `capsule` is a string even though it holds digits.
 */
function pool(overrides: Record<string, StoreValue | undefined> = {}): DocData {
  const data: Record<string, StoreValue | undefined> = {
    id: 'Gold',
    name: 'Gold',
    desc: 'A pool of gold',
    capsule: '10',
    cutOffTime: '06:00',
    indicatorMomentum: 3n,
    icon: 'assets/images/gold.png',
    maxCap: 100n,
    isActive: true,
    capJoined: 40n,
    ...overrides,
  };
  // An override of undefined removes the key, which is how a test gets a missing field. A null
  // override passes this filter and reaches the reader as a stored null.
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) as DocData;
}

const fromDoc = (id: string, data: DocData): Instrument =>
  Instrument.fromDoc(docSnapshot(`instruments/${id}`, id, data));

describe('Instrument readers', () => {
  it('reads the same record from the document and from its map when the id key matches', () => {
    const expected = new Instrument({
      id: 'Gold',
      name: 'Gold',
      desc: 'A pool of gold',
      capsule: '10',
      cutOffTime: '06:00',
      indicatorMomentum: 3,
      icon: 'assets/images/gold.png',
      maxCap: 100,
      isActive: true,
      capJoined: 40,
    });
    expect(fromDoc('Gold', pool())).toEqual(expected);
    expect(Instrument.fromMap(pool())).toEqual(expected);
  });

  it('takes the id from the document in fromDoc and from the id key in fromMap', () => {
    // The id key differs from the document id on purpose; with the default 'Gold' in both places
    // the two sources could not be told apart.
    const data = pool({ id: 'legacy-7' });
    expect(fromDoc('Gold', data).id).toBe('Gold');
    expect(Instrument.fromMap(data).id).toBe('legacy-7');
    // The id is part of the compared props, so the same data read both ways gives unequal records
    // here.
    expect(fromDoc('Gold', data).equals(Instrument.fromMap(data))).toBe(false);
  });

  it('reads a pool without an id key from its document only', () => {
    const data = pool({ id: undefined });
    expect(fromDoc('Gold', data).id).toBe('Gold');
    expect(() => Instrument.fromMap(data)).toThrow('"id" is missing');
  });

  it('reads a full pool as it is: the record enforces no capacity', () => {
    // 120 joined exceeds the sample's `maxCap` of 100, and the read still succeeds.
    expect(Instrument.fromMap(pool({ capJoined: 120n })).capJoined).toBe(120);
  });

  it.each<[string, Record<string, StoreValue | undefined>, string]>([
    ['a double maxCap', { maxCap: 100.0 }, '"maxCap" must be an integer, found a double'],
    ['a string isActive', { isActive: 'true' }, '"isActive" must be a boolean, found a string'],
    ['an integer capsule', { capsule: 10n }, '"capsule" must be a string, found an integer'],
    ['a null cutOffTime', { cutOffTime: null }, '"cutOffTime" must be a string, found null'],
  ])('fails on %s', (_case, overrides, message) => {
    expect(() => Instrument.fromMap(pool(overrides))).toThrow(message);
    // Run on both paths because they share one private reader; a check added to only one entry
    // point would show up here.
    expect(() => fromDoc('Gold', pool(overrides))).toThrow(message);
  });
});

describe('Instrument text form', () => {
  it('keeps its odd punctuation and labels', () => {
    // The whole text is compared, so the missing blank after `desc:`, the label `cutOffime` and
    // the comma before the closing bracket are all part of the expected form.
    expect(String(Instrument.fromMap(pool()))).toBe(
      'Instrument(id: Gold, name: Gold, desc:A pool of gold, capsule: 10, cutOffime: 06:00, ' +
        'indicatorMomentum: 3, icon: assets/images/gold.png, maxCap: 100, isActive: true, capJoined: 40,)',
    );
  });
});

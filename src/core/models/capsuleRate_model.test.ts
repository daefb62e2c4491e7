/*
 * Checks how a rate is read from a document snapshot, including the two debug lines that come
 * before the reading, and then its text form and equality.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { docSnapshot } from '../store/snapshot';
import type { DocData } from '../store/value';
import { CapsuleRate } from './capsuleRate_model';

const rateDoc = (data: DocData) => docSnapshot('global/capsuleRate/rank/bronze', 'bronze', data);

describe('CapsuleRate.fromDoc', () => {
  afterEach(() => {
    // Puts the real `console.debug` back, so one test's spy and its call count do not leak into
    // the next.
    vi.restoreAllMocks();
  });

  it('logs the data, then reads bid and ask', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const data = { bid: 4.4097, ask: 4.5872 };
    expect(CapsuleRate.fromDoc(rateDoc(data))).toEqual(new CapsuleRate(4.4097, 4.5872));
    // The label and the data are two separate calls, in this order.
    expect(debug.mock.calls).toEqual([['capsuleRateData........'], [data]]);
  });

  it.each<[string, DocData, string]>([
    ['an integer bid', { bid: 4n, ask: 4.5872 }, '"bid" must be a double, found an integer'],
    ['a missing ask', { bid: 4.4097 }, '"ask" is missing'],
  ])('fails on %s, after logging', (_case, data, message) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(() => CapsuleRate.fromDoc(rateDoc(data))).toThrow(message);
    // Both lines must be out even though `fromDoc` throws, so the offending data is visible in the
    // log.
    expect(debug).toHaveBeenCalledTimes(2);
  });
});

describe('CapsuleRate values', () => {
  it('prints its text form with a comma before the closing parenthesis', () => {
    expect(String(new CapsuleRate(4.4097, 4.5872))).toBe('CapsuleRate(bid: 4.4097, ask: 4.5872,)');
    // Whole rates still print as doubles: 4 becomes "4.0".
    expect(String(new CapsuleRate(4, 5))).toBe('CapsuleRate(bid: 4.0, ask: 5.0,)');
  });

  it('compares bid and ask in order', () => {
    expect(new CapsuleRate(1.5, 2.5).equals(new CapsuleRate(1.5, 2.5))).toBe(true);
    // The same two numbers swapped must differ, since position matters.
    expect(new CapsuleRate(1.5, 2.5).equals(new CapsuleRate(2.5, 1.5))).toBe(false);
  });
});

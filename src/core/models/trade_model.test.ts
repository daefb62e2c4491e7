/*
 * Checks that a Trade is read from its stored map, compared over its fields and printed. A sample
 * document with overrides feeds every test, and expected records are built through the
 * constructor, so a mix-up between a stored key and its field would show. Order documents are
 * covered too, since they go through the same reader.
 */
import { describe, expect, it } from 'vitest';
import type { DocData, StoreValue } from '../store/value';
import { Trade } from './trade_model';

/**
 * Serves both as a JS number in expected records and, through `BigInt`, as the stored integer.
 */
const JOINED_AT = 1_700_000_000_000;

// A trade as pool joining writes it.
function tradeDoc(overrides: Record<string, StoreValue | undefined> = {}): DocData {
  // `pnl` is the one JS number, so it counts as a double; the other numeric fields are bigint, the
  // only type `readInt` takes. An undefined override drops its key in the filter below.
  const data: Record<string, StoreValue | undefined> = {
    dateTime: BigInt(JOINED_AT),
    instrument: 'Gold',
    capsuleReleaseTime: '2023-11-15 06:00:00',
    capsuleJoin: 5n,
    isTrade: true,
    refTicket: BigInt(JOINED_AT + 2714511714511),
    pnl: 0.001,
    ...overrides,
  };
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) as DocData;
}

describe('Trade.fromMap', () => {
  it('reads a trade as written, the pool name into instrumentName', () => {
    expect(Trade.fromMap(tradeDoc())).toEqual(
      new Trade({
        instrumentName: 'Gold',
        capsuleReleaseTime: '2023-11-15 06:00:00',
        capsuleJoin: 5,
        dateTime: JOINED_AT,
        isTrade: true,
        refTicket: JOINED_AT + 2714511714511,
        pnl: 0.001,
      }),
    );
  });

  it('reads an order document like its twin trade', () => {
    // The two extra keys are the only difference from the plain trade, so equality shows that the
    // reader skips them.
    const order = tradeDoc({ orderById: 'u1', orderByName: 'Ayla' });
    expect(Trade.fromMap(order).equals(Trade.fromMap(tradeDoc()))).toBe(true);
  });

  it.each<[string, Record<string, StoreValue | undefined>, string]>([
    ['an integer pnl', { pnl: 5n }, '"pnl" must be a double, found an integer'],
    ['a double refTicket', { refTicket: 1042.0 }, '"refTicket" must be an integer, found a double'],
    ['a missing instrument', { instrument: undefined }, '"instrument" is missing'],
    ['a null isTrade', { isTrade: null }, '"isTrade" must be a boolean, found null'],
  ])('fails on %s', (_case, overrides, message) => {
    // The integer `pnl` row shows there is no widening here: `5n` is refused although it would fit
    // a double.
    expect(() => Trade.fromMap(tradeDoc(overrides))).toThrow(message);
  });
});

describe('Trade values', () => {
  it('compares over all fields', () => {
    expect(Trade.fromMap(tradeDoc()).equals(Trade.fromMap(tradeDoc({ isTrade: false })))).toBe(false);
    // Two separate reads with a NaN `pnl` are equal, which plain `===` on the field would deny.
    expect(Trade.fromMap(tradeDoc({ pnl: NaN })).equals(Trade.fromMap(tradeDoc({ pnl: NaN })))).toBe(true);
  });

  it('prints its text form with no blank after "pnl:"', () => {
    // The ticket printed is 1700000000000 + 2714511714511 = 4414511714511, and the whole double -3
    // keeps its decimal as `-3.0`.
    expect(String(Trade.fromMap(tradeDoc({ pnl: -3.0, isTrade: false })))).toBe(
      'Trade(instrumentName: Gold, capsuleReleaseTime: 2023-11-15 06:00:00, capsuleJoin: 5, ' +
        'dateTime: 1700000000000, isTrade: false, refTicket: 4414511714511, pnl:-3.0)',
    );
  });
});

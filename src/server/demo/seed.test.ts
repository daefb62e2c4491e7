/*
 * Seeds temporary databases and reads the result back through the app's own models, so a document
 * the app could not parse fails here. It also checks that the returned password opens the
 * founder's account, that passwords differ between seeds, and that a database already in use is
 * left alone. Each test gets its own database, because seeding succeeds only on an empty one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapsuleRate } from '../../core/models/capsuleRate_model';
import { Instrument } from '../../core/models/instrument_model';
import { User } from '../../core/models/user_model';
import { docSnapshot } from '../../core/store/snapshot';
import { verifyPassword } from '../auth/password';
import { tempDatabase, type TempDatabase } from '../test/temp_database';
import type { StoredDoc } from '../db/tables';
import { createMember } from '../test/harness';
import { FOUNDER_EMAIL, seedDemo, seedReport } from './seed';

const NOW = 1_700_000_000_000;
/**
 * 1024, handed to every seed here as the cost of hashing its password.
 */
const COST = 2 ** 10;
const snapshot = (d: StoredDoc) => docSnapshot(d.path, d.id, d.data);

let temp: TempDatabase;
beforeEach(() => {
  temp = tempDatabase();
});
afterEach(() => temp.dispose());

describe('seedDemo', () => {
  it('loads pools, rates and a founder that the app can read and use', async () => {
    const result = await seedDemo(temp.db, { now: () => NOW, passwordCost: COST });
    // Narrows the result to the seeded case, the one that carries `uid` and `password`, and shows
    // the reason if seeding was refused.
    if (!result.seeded) throw new Error(result.reason);

    const { pools, rates, users, account } = await temp.db.read(async (tx) => ({
      pools: await tx.docs.list('instruments'),
      rates: await tx.docs.list('global/capsuleRate/rank'),
      users: await tx.docs.list('users'),
      account: await tx.accounts.byEmail(FOUNDER_EMAIL),
    }));

    const instruments = pools.map((d) => Instrument.fromDoc(snapshot(d)));
    expect(instruments.filter((i) => i.isActive)).toHaveLength(4);
    expect(instruments.filter((i) => !i.isActive)).toHaveLength(1);
    // Each pool must parse to equal models from its snapshot and from its bare data, and may not
    // have more joined than its cap. The icon path is relative, so the tests must run from the
    // project's root.
    for (const doc of pools) {
      const pool = Instrument.fromDoc(snapshot(doc));
      expect(Instrument.fromMap(doc.data).equals(pool)).toBe(true);
      expect(pool.capJoined).toBeLessThanOrEqual(pool.maxCap);
      // The icon is an asset the app ships.
      expect(fs.existsSync(path.join('public', pool.icon)), pool.icon).toBe(true);
    }

    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const bronze = CapsuleRate.fromDoc(snapshot(rates.find((r) => r.id === 'bronze')!));
    expect(bronze.toString()).toBe('CapsuleRate(bid: 4.4097, ask: 4.5872,)');
    // `list` sorts by id, hence alphabetical order and not the order of the ranks.
    expect(rates.map((r) => r.id)).toEqual(['bronze', 'gold', 'silver']);

    expect(users).toHaveLength(1);
    const founder = User.fromDoc(snapshot(users[0]!), 'UTC');
    // The founder has no referrer above, so the account names its own address.
    expect(founder).toMatchObject({ id: result.uid, email: FOUNDER_EMAIL, referalEmail: FOUNDER_EMAIL, rank: 'bronze' });
    // Enough to try a transfer (3000 points, capsules for the gas) and an exchange.
    expect(founder.point).toBeGreaterThanOrEqual(3000);
    expect(founder.capsule).toBeGreaterThan(0);
    expect(founder.zadi).toBeGreaterThan(0);

    expect(account).toMatchObject({ uid: result.uid, emailVerified: true });
    // The plain password exists only in the result; the account holds its hash, so the two must
    // match.
    expect(await verifyPassword(result.password, account!.passwordHash)).toBe(true);
    expect(seedReport(result)).toContain(result.password);
  });

  it('makes a new password at every seed, never a built-in one', async () => {
    // The first database is no longer empty after one seed, so a second seed needs another.
    // `afterEach` disposes only `temp`, hence the `finally`.
    const other = tempDatabase();
    try {
      const a = await seedDemo(temp.db, { passwordCost: COST });
      const b = await seedDemo(other.db, { passwordCost: COST });
      if (!a.seeded || !b.seeded) throw new Error('an empty database was not seeded');
      expect(a.password).not.toBe(b.password);
      // Four hyphenated groups of four, such as k7pm-3xqa-9fhz-tw2e; a 0 or 1 would fail.
      expect(a.password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    } finally {
      await other.dispose();
    }
  });

  // The rows are functions because `temp` is not yet assigned when this table is built.
  it.each([
    ['a second seed', async () => void (await seedDemo(temp.db, { passwordCost: COST }))],
    ['a member who signed up', async () => void (await createMember(temp.db))],
    ['a pool set by the operator', () => temp.db.transaction((tx) => tx.docs.set('instruments/X', { name: 'X' }))],
  ])('refuses a database that holds %s, changing nothing', async (_name, fill) => {
    await fill();
    // Taken after the fill, so only the refused seed could move it.
    const version = await temp.db.version();
    const result = await seedDemo(temp.db, { passwordCost: COST });
    expect(result).toEqual({ seeded: false, reason: expect.stringContaining('empty database only') as unknown });
    expect(await temp.db.version()).toBe(version);
  });
});

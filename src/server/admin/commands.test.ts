/*
 * Runs the admin command functions directly, with no command line in between, against a temporary
 * database made anew for each test. A test calls a command, then checks the text it returns, the
 * documents or accounts left in the store, or both. Setup commands come first where a later one
 * depends on them: a rank needs its rate, and a trade needs its member. Throughout, a bigint
 * stands for a stored integer and a number for a stored double, so 0n and 0 are different
 * expectations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeData } from '../../core/store/codec';
import { StorePathError } from '../../core/store/path';
import { docSnapshot } from '../../core/store/snapshot';
import { Instrument } from '../../core/models/instrument_model';
import { Trade } from '../../core/models/trade_model';
import { User } from '../../core/models/user_model';
import { verifyPassword } from '../auth/password';
import type { Database } from '../db/tables';
import { getDoc, listDocs } from './doc';
import { AdminError } from './errors';
import { addMember, setMember, showMember, type NewMember } from './member';
import { setPool } from './pool';
import { setRate } from './rate';
import { tempDatabase, type TempDatabase } from '../test/temp_database';
import { settleTrade } from './trade';

/**
 * A fixed clock, 2023-11-14 22:13:20 UTC in milliseconds, so that times derived from it can be
 * compared exactly.
 */
const NOW = 1_700_000_000_000;
/**
 * The scrypt cost must be a power of two; 1024 keeps the many calls to add quick.
 */
const COST = 2 ** 10;

let temp: TempDatabase;
let db: Database;
// Assertions on whole collections and on the database version need a store no other test has
// written to.
beforeEach(() => {
  temp = tempDatabase();
  db = temp.db;
});
afterEach(() => temp.dispose());

/**
 * Reads in a transaction of its own, so it sees what a command committed rather than what it
 * returned.
 */
const stored = (path: string) => db.read((tx) => tx.docs.get(path));
/**
 * Overrides are spread last, so a test names only the field it is about and the rest stays valid.
 */
const add = (member: Partial<NewMember> = {}) =>
  addMember(db, { email: 'ada@example.com', name: 'Ada', password: 'secret-1', ...member }, { now: () => NOW, passwordCost: COST });

describe('member add', () => {
  it('creates the account and a profile the app can read, with integers and doubles typed', async () => {
    // insertMember looks up the rate document of a given rank and refuses the member if there is
    // none, so this must run before add.
    await setRate(db, { rank: 'silver', bid: 4.3, ask: 4.45 });
    const uid = await add({ verified: true, zadi: 12.5, capsule: 40n, point: 3000n, rank: 'silver', referalEmail: 'bob@example.com' });
    expect(uid).toMatch(/^[0-9A-Za-z]{28}$/);

    const account = await db.read((tx) => tx.accounts.byUid(uid));
    expect(account).toMatchObject({ email: 'ada@example.com', emailVerified: true });
    expect(await verifyPassword('secret-1', account!.passwordHash)).toBe(true);
    expect(account!.passwordHash).not.toContain('secret-1');

    const doc = await stored(`users/${uid}`);
    expect(doc!.data).toMatchObject({ zadi: 12.5, capsule: 40n, point: 3000n, joining: 0n, rank: 'silver', referalEmail: 'bob@example.com' });
    // The profile's since runs three hours ahead of the clock: 10,800,000 ms turns 22:13:20 UTC
    // into 01:13:20 the next day.
    expect(doc!.data.since).toEqual(new Date(NOW + 10_800_000));
    // The app's model holds plain numbers, so the stored 40n and 3000n come back as 40 and 3000.
    const user = User.fromDoc(docSnapshot(doc!.path, doc!.id, doc!.data), 'UTC');
    expect(user).toMatchObject({ id: uid, name: 'Ada', zadi: 12.5, capsule: 40, point: 3000, status: 'Active' });
  });

  it('starts an unverified member at zero, referred by itself unless told otherwise', async () => {
    // No rate is needed here: the rank is left undefined, which skips the lookup, and bronze is
    // filled in when the profile is built.
    const uid = await add();
    expect((await db.read((tx) => tx.accounts.byUid(uid)))!.emailVerified).toBe(false);
    const data = (await stored(`users/${uid}`))!.data;
    expect(data).toMatchObject({ zadi: 0, capsule: 0n, point: 0n, rank: 'bronze', referalEmail: 'ada@example.com' });
    expect(data).not.toHaveProperty('password');
  });

  // Each row spoils one field. The short password is refused before hashing, the others inside the
  // transaction but ahead of its first write. The bad rank fails the id check before it is put
  // into a rate path.
  it.each<[string, Partial<NewMember>, RegExp]>([
    ['a password the sign-in screen would refuse', { password: '12345' }, /at least 6 characters/],
    ['an address without a domain', { email: 'ada@' }, /not an e-mail address/],
    ['a referral that is not an address', { referalEmail: 'bob' }, /not an e-mail address/],
    ['a rank that is not a document id', { rank: 'gold/../x' }, /The rank "gold\/..\/x" cannot be a document id/],
    ['a blank name', { name: '  ' }, /needs a name/],
  ])('refuses %s and writes nothing', async (_name, member, message) => {
    await expect(add(member)).rejects.toThrow(message);
    expect(await db.read((tx) => tx.docs.list('users'))).toEqual([]);
    // Looks up the address the row tried to use, since an account could be left behind even where
    // no profile is.
    expect(await db.read((tx) => tx.accounts.byEmail(member.email ?? 'ada@example.com'))).toBeNull();
  });

  it('refuses an address already taken in another letter case, keeping the first member', async () => {
    const first = await add();
    // The account store reports the clash, and insertMember turns it into an AdminError that
    // repeats the address as typed, not as first stored.
    await expect(add({ email: 'ADA@example.com', name: 'Other' })).rejects.toThrow(
      new AdminError('A member with the e-mail ADA@example.com already exists.'),
    );
    // The account is created before the profile, so a refused address must leave just the first
    // profile.
    const users = await db.read((tx) => tx.docs.list('users'));
    expect(users.map((u) => u.id)).toEqual([first]);
  });
});

describe('member set and show', () => {
  it('changes only the fields given and shows the typed profile', async () => {
    const uid = await add();
    const shown = await setMember(db, 'ADA@example.com', { zadi: 100, capsule: 7n, status: 'Suspended' });
    const parsed = JSON.parse(shown) as { uid: string; profile: Record<string, unknown> };
    expect(parsed.uid).toBe(uid);
    // Checked on the raw text, because JSON.parse would turn 100.0 into 100 and hide that it is a
    // double.
    expect(shown).toContain('"zadi": 100.0');
    expect(shown).toContain('"capsule": {"$int": "7"}');
    expect(decodeData(parsed.profile)).toMatchObject({ zadi: 100, capsule: 7n, point: 0n, status: 'Suspended', name: 'Ada' });
    // setMember describes the member inside its own transaction; the same text afterwards shows
    // that the change was committed.
    expect(await showMember(db, 'ada@example.com')).toBe(shown);
  });

  it('shows 0 and 0.0 differently for a fresh member', async () => {
    await add();
    const shown = await showMember(db, 'ada@example.com');
    expect(shown).toContain('"point": {"$int": "0"}');
    expect(shown).toContain('"zadi": 0.0');
    expect(shown).toContain('"emailVerified": false');
  });

  it.each([
    ['an unknown member', 'nobody@example.com', { zadi: 1 }, /No member has the e-mail nobody@example.com/],
    ['nothing to change', 'ada@example.com', {}, /Nothing to change/],
    ['a blank status', 'ada@example.com', { status: ' ' }, /status cannot be empty/],
  ])('refuses %s', async (_name, email, changes, message) => {
    // Ada exists in each row, so the last two fail because of their changes and not for want of a
    // member.
    await add();
    await expect(setMember(db, email, changes)).rejects.toThrow(message);
  });

  it('refuses to show an unknown member', async () => {
    await expect(showMember(db, 'nobody@example.com')).rejects.toThrow(AdminError);
  });
});

describe('pool set', () => {
  it('creates a pool with all ten keys, readable by both record readers', async () => {
    // Only two fields are given, so the other eight keys come from defaults, the icon path among
    // them, with the name in lower case.
    await setPool(db, { name: 'ORBIT', maxCap: 1500n });
    const doc = (await stored('instruments/ORBIT'))!;
    expect(Object.keys(doc.data).sort()).toEqual(
      ['capJoined', 'capsule', 'cutOffTime', 'desc', 'icon', 'id', 'indicatorMomentum', 'isActive', 'maxCap', 'name'],
    );
    const fromDoc = Instrument.fromDoc(docSnapshot(doc.path, doc.id, doc.data));
    expect(fromDoc.equals(Instrument.fromMap(doc.data))).toBe(true);
    expect(fromDoc).toMatchObject({ id: 'ORBIT', maxCap: 1500, capJoined: 0, isActive: true, icon: 'assets/images/pools/orbit.png' });
  });

  it('keeps what an update does not name, so joined capsules survive a new cap', async () => {
    await setPool(db, { name: 'NOVA', maxCap: 2000n, capJoined: 640n, desc: 'Young projects', momentum: -3n, icon: 'assets/x.png' });
    // Filling in creation defaults again here would put the 640 joined capsules back to 0.
    await setPool(db, { name: 'NOVA', maxCap: 2500n, isActive: false });
    expect((await stored('instruments/NOVA'))!.data).toMatchObject({
      maxCap: 2500n,
      capJoined: 640n,
      desc: 'Young projects',
      indicatorMomentum: -3n,
      icon: 'assets/x.png',
      isActive: false,
    });
  });

  it.each(['a/b', '..', ''])('refuses the pool name %j', async (name) => {
    await expect(setPool(db, { name, maxCap: 1n })).rejects.toThrow(AdminError);
    expect(await db.read((tx) => tx.docs.list('instruments'))).toEqual([]);
  });
});

describe('rate set', () => {
  it('writes bid and ask as doubles, even when whole', async () => {
    const shown = await setRate(db, { rank: 'gold', bid: 4, ask: 4.3107 });
    // JavaScript cannot tell 4 from 4.0, so only the typed text shows that a whole bid stays a
    // double.
    expect(shown).toContain('"bid": 4.0');
    expect((await stored('global/capsuleRate/rank/gold'))!.data).toEqual({ bid: 4, ask: 4.3107 });
  });

  it('refuses a rank that would reach another path', async () => {
    await expect(setRate(db, { rank: '../users', bid: 1, ask: 1 })).rejects.toThrow(AdminError);
  });
});

describe('trade settle', () => {
  // Writes an open trade straight into the store, under an id equal to its dateTime; settleTrade
  // finds it by that id.
  const openTrade = async (uid: string, id: bigint) =>
    db.transaction((tx) =>
      tx.docs.set(`users/${uid}/Trade/${id}`, {
        dateTime: id,
        instrument: 'NOVA',
        capsuleReleaseTime: '2023-11-15 06:00:00',
        capsuleJoin: 3n,
        isTrade: true,
        refTicket: id + 2714511714511n,
        pnl: 0.001,
      }),
    );

  it('moves the trade to the history with its pnl as a double, leaving the rest', async () => {
    const uid = await add();
    await openTrade(uid, 1700000000000n);
    // A whole pnl is the telling case: stored as an integer it would read back as 12n and fail the
    // match below.
    await settleTrade(db, { uid, id: 1700000000000n, pnl: 12 });
    const data = (await stored(`users/${uid}/Trade/1700000000000`))!.data;
    expect(data).toMatchObject({ isTrade: false, pnl: 12, capsuleJoin: 3n });
    expect(Trade.fromMap(data)).toMatchObject({ isTrade: false, pnl: 12, refTicket: 1700000000000 + 2714511714511 });
  });

  it('fails clearly on a missing trade or member, writing nothing', async () => {
    const uid = await add();
    // Taken after add, so an unchanged version at the end means that none of the three refusals
    // committed anything.
    const version = await db.version();
    await expect(settleTrade(db, { uid, id: 1n, pnl: 1 })).rejects.toThrow(`The member ${uid} has no trade 1.`);
    await expect(settleTrade(db, { uid: 'nobody', id: 1n, pnl: 1 })).rejects.toThrow('No member has the uid nobody.');
    await expect(settleTrade(db, { uid: 'a/b', id: 1n, pnl: 1 })).rejects.toThrow(AdminError);
    expect(await db.version()).toBe(version);
  });
});

describe('doc get and list', () => {
  it('prints documents as typed JSON, a collection in id order', async () => {
    // Silver is written before bronze, so the listing below proves order by id, not by time of
    // writing.
    await setRate(db, { rank: 'silver', bid: 4.3, ask: 4.45 });
    await setRate(db, { rank: 'bronze', bid: 4.4097, ask: 4.5872 });
    expect(JSON.parse(await getDoc(db, 'global/capsuleRate/rank/bronze'))).toEqual({
      path: 'global/capsuleRate/rank/bronze',
      data: { bid: 4.4097, ask: 4.5872 },
    });
    const listed = JSON.parse(await listDocs(db, 'global/capsuleRate/rank')) as { path: string }[];
    expect(listed.map((d) => d.path)).toEqual(['global/capsuleRate/rank/bronze', 'global/capsuleRate/rank/silver']);
    // An empty collection is a normal answer, unlike a missing document, which is refused.
    expect(await listDocs(db, 'instruments')).toBe('[]');
  });

  // Rows hold functions because the table is built before beforeEach has assigned db. Paths
  // alternate collection and id, so a document has an even number of segments and a collection an
  // odd one. Wrong shapes fail while the path is parsed; only the well-formed missing document
  // reaches the store and gives an AdminError.
  it.each([
    ['a missing document', () => getDoc(db, 'instruments/NONE'), AdminError],
    ['a collection given as a document', () => getDoc(db, 'instruments'), StorePathError],
    ['a document given as a collection', () => listDocs(db, 'users/u1'), StorePathError],
    ['a path with an empty segment', () => getDoc(db, 'users//x'), StorePathError],
  ])('refuses %s', async (_name, run, kind) => {
    await expect(run()).rejects.toThrow(kind);
  });
});

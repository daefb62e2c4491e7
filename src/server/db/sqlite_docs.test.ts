/*
 * Checks that equality queries on indexed fields keep matching the documents as they are set,
 * updated and replaced. One database serves all the tests, so each works on a user of its own, and
 * each write is a separate transaction that must find the index rows left by the one before.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { StoreValue } from '../../core/store/value';
import { openSqlite } from './sqlite';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-index-'));
const db = openSqlite(path.join(dir, 'index.db'), { synchronous: 'NORMAL', pollMs: 0 });
afterAll(() => db.close());

// `email` of users and `isTrade` of trades are indexed fields.
const ids = (collection: string, field: string, value: StoreValue) =>
  db.read((tx) => tx.docs.query(collection, field, value)).then((docs) => docs.map((d) => d.id));

describe('the field index follows every write', () => {
  it('moves a field to its new value on update and leaves the other fields alone', async () => {
    await db.transaction((tx) => tx.docs.set('users/a/Trade/1', { isTrade: true, pnl: 5.0 }));
    await db.transaction((tx) => tx.docs.set('users/a', { email: 'a@x.test', point: 5n }));
    // Passes `pnl` again with its old value, so a changed and an unchanged field arrive in the
    // same update.
    await db.transaction((tx) => tx.docs.update('users/a/Trade/1', { isTrade: false, pnl: 5.0 }));
    // Changes only `point`; the last expectation shows that the email entry survives an update
    // that does not mention it.
    await db.transaction((tx) => tx.docs.update('users/a', { point: 6n }));
    expect(await ids('users/a/Trade', 'isTrade', true)).toEqual([]);
    expect(await ids('users/a/Trade', 'isTrade', false)).toEqual(['1']);
    expect(await ids('users', 'email', 'a@x.test')).toEqual(['a']);
  });

  it('forgets the fields a whole-document set no longer has', async () => {
    await db.transaction((tx) => tx.docs.set('users/b', { email: 'b@x.test', status: 'Active' }));
    // A set replaces the whole document, so the email is gone and its index entry must go with it.
    await db.transaction((tx) => tx.docs.set('users/b', { status: 'Active' }));
    expect(await ids('users', 'email', 'b@x.test')).toEqual([]);
  });

  it('tells a field that changed kind from one that kept its value', async () => {
    await db.transaction((tx) => tx.docs.set('users/c', { email: 7n }));
    // The bigint 7n and the number 7 are different kinds of value, so this must count as a change
    // although both print as 7.
    await db.transaction((tx) => tx.docs.update('users/c', { email: 7 }));
    expect(await ids('users', 'email', 7n)).toEqual([]);
    expect(await ids('users', 'email', 7)).toEqual(['c']);
  });
});

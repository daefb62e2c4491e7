import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { StoreValue } from '../../core/store/value';
import { openSqlite } from './sqlite';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-index-'));
const db = openSqlite(path.join(dir, 'index.db'), { synchronous: 'NORMAL', pollMs: 0 });
afterAll(() => db.close());

const ids = (field: string, value: StoreValue) =>
  db.read((tx) => tx.docs.query('users', field, value)).then((docs) => docs.map((d) => d.id));

describe('the field index follows every write', () => {
  it('moves a field to its new value on update and leaves the other fields alone', async () => {
    await db.transaction((tx) => tx.docs.set('users/a', { rank: 'bronze', point: 5n, email: 'a@x.test' }));
    await db.transaction((tx) => tx.docs.update('users/a', { rank: 'gold', point: 5n }));
    expect(await ids('rank', 'bronze')).toEqual([]);
    expect(await ids('rank', 'gold')).toEqual(['a']);
    expect(await ids('point', 5n)).toEqual(['a']);
    expect(await ids('email', 'a@x.test')).toEqual(['a']);
  });

  it('forgets the fields a whole-document set no longer has', async () => {
    await db.transaction((tx) => tx.docs.set('users/b', { rank: 'silver', status: 'Active' }));
    await db.transaction((tx) => tx.docs.set('users/b', { rank: 'silver' }));
    expect(await ids('status', 'Active')).toEqual([]);
    expect(await ids('rank', 'silver')).toEqual(['b']);
  });

  it('tells a field that changed kind from one that kept its value', async () => {
    await db.transaction((tx) => tx.docs.set('users/c', { point: 7n }));
    await db.transaction((tx) => tx.docs.update('users/c', { point: 7 }));
    expect(await ids('point', 7n)).toEqual([]);
    expect(await ids('point', 7)).toEqual(['c']);
  });
});

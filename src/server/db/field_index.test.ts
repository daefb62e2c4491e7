/*
 * Checks that an equality query names the same documents whether the field index or a reading of
 * the collection answers it, and that the index keeps rows for declared fields only. Writes and
 * queries go through the Database interface; `raw` opens a second connection to the same store, to
 * look into the index tables or to damage them on purpose. Both tests run once for each backend
 * that `testBackends` lists.
 */
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { DocData, StoreValue } from '../../core/store/value';
import { testBackends, type TestStore } from '../test/harness';
import { storesPerTest } from '../test/stores';
import { isIndexed } from './indexed_fields';

const { fresh, keep } = storesPerTest();

/** Runs SQL on the store past the Database interface: what an older version left, or what is stored. */
async function raw(store: TestStore, sql: string): Promise<Record<string, unknown>[]> {
  if (store.backend === 'sqlite') {
    const db = new BetterSqlite3(store.dbFile);
    try {
      const statement = db.prepare(sql);
      // better-sqlite3 throws when `all` is called on a statement that returns no rows, so
      // `reader` decides: a SELECT gives its rows, an INSERT or DELETE runs and gives an empty
      // list.
      return statement.reader ? (statement.all() as Record<string, unknown>[]) : (statement.run(), []);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: store.databaseUrl! });
  await client.connect();
  try {
    return (await client.query(sql)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

const indexRows = async (store: TestStore) =>
  (await raw(store, 'SELECT path, field FROM field_index ORDER BY path, field')).map((r) => `${String(r.path)} ${String(r.field)}`);

// Values of every kind, including the ones a careless index would confuse with each other.
const PROBES: StoreValue[] = ['a@x.test', 'A@x.test', '', 5n, 5, -0, 0, NaN, true, false, null, new Date(5), 'x'.repeat(600)];

describe.each(testBackends())('the field index on %s', (backend) => {
  it('answers a declared field from the index exactly as an undeclared one from the documents', async () => {
    const { db } = await fresh(backend);
    // If both fields were declared, or neither, the two queries below would take the same route
    // and their agreeing would prove nothing.
    expect([isIndexed('users', 'email'), isIndexed('users', 'twin')]).toEqual([true, false]);
    // `twin` always holds what `email` holds, so both queries must name the same documents.
    const both = (value: StoreValue): DocData => ({ email: value, twin: value, name: 'n' });
    await db.transaction(async (tx) => {
      for (const [i, value] of PROBES.entries()) await tx.docs.set(`users/p${i}`, both(value));
      await tx.docs.set('users/q', both('a@x.test'));
      await tx.docs.set('users/none', { name: 'no address' });
    });
    await db.transaction(async (tx) => {
      await tx.docs.update('users/p0', both(5n)); // changes value and kind
      await tx.docs.update('users/p3', { name: 'renamed' }); // leaves the indexed value alone
      await tx.docs.set('users/p4', { name: 'dropped' }); // a whole set without the field
    });
    for (const value of PROBES) {
      const [declared, undeclared] = await db.read((tx) =>
        Promise.all(['email', 'twin'].map((field) => tx.docs.query('users', field, value))),
      );
      expect(declared!.map((d) => d.id), String(value)).toEqual(undeclared!.map((d) => d.id));
      expect(declared).toEqual(undeclared);
    }
    expect((await db.read((tx) => tx.docs.query('users', 'email', 5n))).map((d) => d.id)).toEqual(['p0', 'p3']);
    expect((await db.read((tx) => tx.docs.query('users', 'twin', 'a@x.test'))).map((d) => d.id)).toEqual(['q']);
  });

  it('keeps rows for the declared fields only, and re-indexes a store built under another list', async () => {
    const store = await fresh(backend);
    await store.db.transaction(async (tx) => {
      await tx.docs.set('users/u', { email: 'u@x.test', zadi: 1.5, point: 3n });
      await tx.docs.set('users/u/Trade/1', { isTrade: true, pnl: 0.5 });
      await tx.docs.set('users/u/Activity/1', { title: 'ZADI Sent' });
      await tx.docs.set('instruments/alpha', { isActive: true });
    });
    const declared = ['users/u email', 'users/u/Trade/1 isTrade'];
    expect(await indexRows(store)).toEqual(declared);

    // What an older version left: a row for every field, one declared row lost, no list recorded.
    await store.db.close();
    // The value is `indexKey`'s form of 1.5, `d1.5`, which the PostgreSQL row holds in double
    // quotes. The SQLite row also needs the document's `seq`, so it is selected from `documents`.
    const insert = store.backend === 'sqlite'
      ? "INSERT INTO field_index (collection, field, value, id, path, doc) SELECT 'users', 'zadi', 'd1.5', 'u', path, seq FROM documents WHERE path = 'users/u'"
      : `INSERT INTO field_index (path, field, collection, id, value) VALUES ('users/u', 'zadi', 'users', 'u', '"d1.5"')`;
    await raw(store, insert);
    await raw(store, "DELETE FROM field_index WHERE field = 'email'");
    // Without a recorded list the store cannot match INDEX_DECLARATION when it opens, so the index
    // is built again: the `zadi` row goes and the `email` row returns.
    await raw(store, 'DELETE FROM field_index_declaration');
    const reopened = await store.reopen();
    keep(reopened);
    expect(await indexRows(reopened)).toEqual(declared);
    expect((await reopened.db.read((tx) => tx.docs.query('users', 'email', 'u@x.test'))).map((d) => d.id)).toEqual(['u']);
  });
});

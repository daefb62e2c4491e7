/*
 * Builds a SQLite file at the second-newest schema by hand, opens it through `openSqlite`, and
 * checks that the upgrade loses nothing. Raw rows are read before and after the move on separate
 * read-only connections, while get, list and query answers come from the opened store. A second
 * case empties the index declaration and checks the rebuild over several pages. The fixtures, the
 * expected lists and the row counts depend on each other, so a changed document usually means
 * changed expectations.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeData } from '../../core/store/codec';
import type { DocData, StoreValue } from '../../core/store/value';
import { tempDir } from '../test/money_fixtures';
import { INDEX_DECLARATION, indexedEntries, indexKey } from './indexed_fields';
import { MIGRATIONS } from './schema';
import { openSqlite } from './sqlite';
import type { Database, StoredDoc } from './tables';

/**
 * Run last-in, first-out after each test: `file` registers the directory's removal first, so
 * stores opened later are closed before their directory goes.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function file(): string {
  const { dir, remove } = tempDir();
  cleanups.push(remove);
  return path.join(dir, 'store.db');
}

// Ids that sort differently as text and as numbers, and addresses an index could confuse.
const DOCS: [string, DocData][] = [
  ['users/u1', { email: 'a@x.test', zadi: 1.5, capsule: 3n }],
  ['users/u2', { email: 'A@x.test', zadi: 0 }],
  ['users/u10', { email: 'a@x.test', since: new Date(5) }],
  ['users/u3', { name: 'no address' }],
  ['users/u1/Activity/9', { title: 'ZADI Sent', creditAmount: -1.5 }],
  ['users/u1/Activity/10', { title: 'ZADI Received', creditAmount: 2 }],
  ['users/u1/Trade/1', { isTrade: true, pnl: 0.5 }],
  ['users/u1/Trade/2', { isTrade: false }],
  ['users/u2/Trade/1', { isTrade: true }],
  ['instruments/alpha', { isActive: true, capJoined: 7n }],
];
/**
 * `answers` keeps this order, and that of `QUERIES`, so the expected arrays below match by
 * position.
 */
const COLLECTIONS = ['users', 'users/u1/Activity', 'users/u1/Trade', 'users/u2/Trade', 'instruments'];
const QUERIES: [string, string, StoreValue][] = [
  ['users', 'email', 'a@x.test'],
  ['users', 'email', 'A@x.test'],
  ['users', 'email', 'nobody@x.test'],
  ['users/u1/Trade', 'isTrade', true],
  ['users/u1/Trade', 'isTrade', false],
  ['users', 'zadi', 0], // not indexed: read from the collection
];

/** A store as the previous release left it: its schema, its rows, its index, written by hand. */
function previousStore(target: string, extra = 0): void {
  const db = new BetterSqlite3(target);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const previous = MIGRATIONS.length - 1;
    db.transaction(() => {
      // Leaves out just the last migration. Appending a new one therefore moves this starting
      // point forward too, and the handwritten INSERTs below must then fit that later schema.
      for (const migration of MIGRATIONS.slice(0, previous)) db.exec(migration);
      db.pragma(`user_version = ${previous}`);
      const doc = db.prepare('INSERT INTO documents (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?)');
      const key = db.prepare('INSERT INTO field_index (collection, field, value, id, path) VALUES (?, ?, ?, ?, ?)');
      const docs = [...DOCS, ...Array.from({ length: extra }, (_, i): [string, DocData] => [`users/m${i}`, { email: `m${i}@x.test` }])];
      for (const [i, [docPath, data]] of docs.entries()) {
        // The last slash splits the address: `users/u1/Activity/9` gives collection
        // `users/u1/Activity` and id `9`.
        const cut = docPath.lastIndexOf('/');
        const [collection, id] = [docPath.slice(0, cut), docPath.slice(cut + 1)];
        // Each document gets its own version, 100 for `users/u1` up to 109 for
        // `instruments/alpha`, so a copy that mixed up or reset versions would show.
        doc.run(docPath, collection, id, JSON.stringify(encodeData(data)), 100 + i);
        for (const [field, value] of indexedEntries(collection, data)) key.run(collection, field, indexKey(value), id, docPath);
      }
      // With the current declaration stored, `syncFieldIndex` returns early if the migration
      // leaves this row alone; the index rows compared later are then the migrated ones, not
      // rebuilt ones.
      db.prepare('INSERT INTO field_index_declaration (singleton, fields) VALUES (1, ?)').run(INDEX_DECLARATION);
    })();
  } finally {
    db.close();
  }
}

/**
 * Reads through a connection of its own, so it sees what is committed in the file, not what the
 * store under test holds in memory.
 */
const tableRows = (target: string, sql: string) => {
  const db = new BetterSqlite3(target, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
};

/**
 * Takes all answers in one read. The extra address `users/none` covers a missing document and
 * comes last in `got`.
 */
async function answers(db: Database) {
  return db.read(async (tx) => {
    const ids = (docs: StoredDoc[]) => docs.map((d) => [d.path, d.data]);
    return {
      got: await Promise.all([...DOCS.map(([p]) => p), 'users/none'].map((p) => tx.docs.get(p))),
      lists: await Promise.all(COLLECTIONS.map(async (c) => ids(await tx.docs.list(c)))),
      queries: await Promise.all(QUERIES.map(async ([c, f, v]) => ids(await tx.docs.query(c, f, v)))),
    };
  });
}

/**
 * The row number is selected as well, so documents must keep their numbers through the upgrade.
 * The index query omits `doc`, which the older rows are written without, so that one query serves
 * before and after.
 */
const ROWS = {
  documents: 'SELECT rowid AS n, path, collection, id, data, version FROM documents ORDER BY rowid',
  index: 'SELECT collection, field, value, id, path FROM field_index ORDER BY collection, field, value, id',
};

describe('the SQLite store written by the previous schema', () => {
  it('keeps every document, version and index row, and answers get, list and query as before', async () => {
    const target = file();
    previousStore(target);
    const before = { documents: tableRows(target, ROWS.documents), index: tableRows(target, ROWS.index) };
    expect(before.index).toHaveLength(6);

    const upgrades: [number, number][] = [];
    const db = openSqlite(target, { pollMs: 0, onUpgrade: (from, to) => upgrades.push([from, to]) });
    cleanups.push(() => db.close());
    // The server says so before it starts the long copy.
    expect(upgrades).toEqual([[MIGRATIONS.length - 1, MIGRATIONS.length]]);
    expect(tableRows(target, 'PRAGMA user_version')).toEqual([{ user_version: MIGRATIONS.length }]);
    expect(tableRows(target, ROWS.documents)).toEqual(before.documents);
    expect(tableRows(target, ROWS.index)).toEqual(before.index);
    expect(tableRows(target, 'PRAGMA foreign_key_check')).toEqual([]);
    // Each index row must point at the document whose path it carries; a wrong row number would
    // join to another path.
    expect(tableRows(target, 'SELECT f.path FROM field_index f JOIN documents d ON d.seq = f.doc WHERE d.path <> f.path')).toEqual([]);
    expect(tableRows(target, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // The path is no key of its own any more; the indexes the statements use are all there.
    const indexes = tableRows(target, "SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'documents' ORDER BY name");
    expect(indexes).toEqual([{ name: 'documents_by_collection' }, { name: 'documents_by_version' }]);

    const seen = await answers(db);
    expect(seen.got.map((d) => d?.path ?? null)).toEqual([...DOCS.map(([p]) => p), null]);
    expect(seen.got.slice(0, -1).map((d) => d!.data)).toEqual(DOCS.map(([, data]) => data));
    // Ids sort as text: `u10` comes before `u2`, and `10` before `9`.
    expect(seen.lists.map((docs) => docs.map(([p]) => p))).toEqual([
      ['users/u1', 'users/u10', 'users/u2', 'users/u3'],
      ['users/u1/Activity/10', 'users/u1/Activity/9'],
      ['users/u1/Trade/1', 'users/u1/Trade/2'],
      ['users/u2/Trade/1'],
      ['instruments/alpha'],
    ]);
    expect(seen.queries.map((docs) => docs.map(([p]) => p))).toEqual([
      ['users/u1', 'users/u10'],
      ['users/u2'],
      [],
      ['users/u1/Trade/1'],
      ['users/u1/Trade/2'],
      ['users/u2'],
    ]);

    // Writes after the move: an update re-indexes, a new document is found, the old stays.
    await db.transaction(async (tx) => {
      await tx.docs.update('users/u2', { email: 'a@x.test' });
      await tx.docs.set('users/u4', { email: 'A@x.test' });
      await tx.docs.set('users/u1/Trade/2', { isTrade: true });
    });
    const after = await answers(db);
    expect(after.queries.map((docs) => docs.map(([p]) => p)).slice(0, 4)).toEqual([
      ['users/u1', 'users/u10', 'users/u2'],
      ['users/u4'],
      [],
      ['users/u1/Trade/1', 'users/u1/Trade/2'],
    ]);

    // The same answers again from a store reopened on the migrated file.
    await db.close();
    const reopened = openSqlite(target, { pollMs: 0, onUpgrade: (from, to) => upgrades.push([from, to]) });
    cleanups.push(() => reopened.close());
    expect(await answers(reopened)).toEqual(after);
    // Still the one call from the first opening: a file at the current schema is not announced as
    // an upgrade.
    expect(upgrades).toHaveLength(1);
  });

  it('re-indexes a migrated store page by page when its index was built under another list', async () => {
    const target = file();
    // With the 10 fixed documents this makes 4510, more than two pages of 2000: the rebuild reads
    // 2000, 2000 and 510 rows, then an empty page ends it.
    previousStore(target, 4500);
    const first = openSqlite(target, { pollMs: 0 });
    await first.close();
    const db = new BetterSqlite3(target);
    // Without a declaration row the stored list cannot equal the current one, which forces the
    // rebuild. The removed keys belong to documents near the start and at the very end, so the
    // last, partly filled page is checked too.
    db.exec("DELETE FROM field_index WHERE id IN ('u1', 'm10', 'm4499'); DELETE FROM field_index_declaration");
    db.close();

    const reopened = openSqlite(target, { pollMs: 0 });
    cleanups.push(() => reopened.close());
    // Six keys from the fixed documents plus one email for each extra one. Rows kept from before
    // the rebuild would push the count higher.
    expect(tableRows(target, 'SELECT count(*) AS n FROM field_index')).toEqual([{ n: 6 + 4500 }]);
    const found = await reopened.read((tx) =>
      Promise.all(['a@x.test', 'm10@x.test', 'm4499@x.test'].map((email) => tx.docs.query('users', 'email', email))),
    );
    expect(found.map((docs) => docs.map((d) => d.id))).toEqual([['u1', 'u10'], ['m10'], ['m4499']]);
  });
});

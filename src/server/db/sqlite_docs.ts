import type BetterSqlite3 from 'better-sqlite3';
import { decodeData, encodeData } from '../../core/store/codec';
import { parseCollectionPath, parseDocumentPath } from '../../core/store/path';
import type { DocData } from '../../core/store/value';
import { storeError } from './errors';
import { filterByField, INDEX_DECLARATION, indexedEntries, indexedFieldsOf, indexKey, isIndexed } from './indexed_fields';
import type { KnownDocs } from './known_docs';
import type { DocReader, DocWriter, StoredDoc } from './tables';

interface DocRow {
  path: string;
  collection: string;
  id: string;
  data: string;
}

function toDoc(row: DocRow): StoredDoc {
  return { path: row.path, collection: row.collection, id: row.id, data: decodeData(JSON.parse(row.data)) };
}

export function sqliteDocReader(db: BetterSqlite3.Database): DocReader {
  const getStmt = db.prepare<[string, string], DocRow>(
    'SELECT path, collection, id, data FROM documents WHERE collection = ? AND id = ?',
  );
  const listStmt = db.prepare<[string], DocRow>(
    'SELECT path, collection, id, data FROM documents WHERE collection = ? ORDER BY id',
  );
  const queryStmt = db.prepare<[string, string, string], DocRow>(
    `SELECT d.path, d.collection, d.id, d.data
       FROM field_index f JOIN documents d ON d.seq = f.doc
      WHERE f.collection = ? AND f.field = ? AND f.value = ?
      ORDER BY f.id`,
  );
  return {
    async get(path) {
      const doc = parseDocumentPath(path);
      const row = getStmt.get(doc.collection, doc.id);
      return row ? toDoc(row) : null;
    },
    async list(collection) {
      parseCollectionPath(collection);
      return listStmt.all(collection).map(toDoc);
    },
    async query(collection, field, value) {
      parseCollectionPath(collection);
      if (!isIndexed(collection, field)) return filterByField(listStmt.all(collection).map(toDoc), field, value);
      return queryStmt.all(collection, field, indexKey(value)).map(toDoc);
    },
  };
}

/**
 * Documents one operation of a batch has seen (null: missing): its own, then the batch's before
 * it. An operation that touches very many documents (a bulk load) stops caching and reads afresh.
 */
export class DocCache {
  private readonly own = new Map<string, DocData | null>();
  private bypass = false;

  constructor(
    private readonly batch: Map<string, DocData | null>,
    private readonly limit = 10_000,
  ) {}

  get(path: string): DocData | null | undefined {
    if (this.bypass) return undefined;
    return this.own.has(path) ? this.own.get(path) : this.batch.get(path);
  }

  set(path: string, data: DocData | null): void {
    if (this.bypass) return;
    if (this.own.size >= this.limit) {
      this.bypass = true;
      this.own.clear();
      return;
    }
    this.own.set(path, data);
  }

  /** Hands a kept operation's documents to the batch; one that stopped caching leaves it none. */
  end(kept: boolean): void {
    if (!kept) return;
    if (this.bypass) this.batch.clear();
    else for (const [path, data] of this.own) this.batch.set(path, data);
  }
}

/** An index row for a document just written: it names the document by its row number. */
const INDEX_ROW = `INSERT INTO field_index (collection, field, value, id, path, doc)
  SELECT collection, ?, ?, id, path, seq FROM documents WHERE collection = ? AND id = ?`;

/**
 * Document writes on the writer connection. Statements are prepared once per connection; each
 * operation gets a writer bound to the version it commits as, the set of collections it touches,
 * and the documents its batch has seen, so a document read or written before is neither read nor
 * decoded again, and a write whose row is known to exist (or not) is a plain UPDATE (or INSERT).
 * Only declared fields are indexed; their rows are dropped by their own key (known from the
 * stored document) and only when the value changed, so a write touches as few pages as it can.
 */
export function sqliteDocWrites(db: BetterSqlite3.Database, known: KnownDocs) {
  const reader = sqliteDocReader(db);
  const getData = db.prepare<[string, string], { data: string }>('SELECT data FROM documents WHERE collection = ? AND id = ?');
  const insert = db.prepare('INSERT INTO documents (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?)');
  const update = db.prepare('UPDATE documents SET data = ?, version = ? WHERE collection = ? AND id = ?');
  const upsert = db.prepare(
    `INSERT INTO documents (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
  );
  const dropKey = db.prepare('DELETE FROM field_index WHERE collection = ? AND field = ? AND value = ? AND id = ?');
  const addKey = db.prepare(INDEX_ROW);

  return (version: () => bigint, touched: Set<string>, cache: DocCache): DocWriter => {
    const stored = (path: string): DocData | null => {
      let data = cache.get(path);
      if (data === undefined) {
        const { collection, id } = parseDocumentPath(path);
        const row = getData.get(collection, id);
        data = row ? decodeData(JSON.parse(row.data)) : null;
        cache.set(path, data);
        if (data) known.add(path);
      }
      return data;
    };

    const write = (path: string, before: DocData | null | undefined, after: DocData, changed: DocData) => {
      const doc = parseDocumentPath(path);
      const text = JSON.stringify(encodeData(after));
      if (before === undefined) upsert.run(path, doc.collection, doc.id, text, version());
      else if (before === null) insert.run(path, doc.collection, doc.id, text, version());
      else update.run(text, version(), doc.collection, doc.id);
      cache.set(path, after);
      known.add(path);
      touched.add(doc.collection);
      const reindex = (field: string, oldKey: string | null, newKey: string | null) => {
        if (oldKey === newKey) return;
        if (oldKey !== null) dropKey.run(doc.collection, field, oldKey, doc.id);
        if (newKey !== null) addKey.run(field, newKey, doc.collection, doc.id);
      };
      for (const field of indexedFieldsOf(doc.collection)) {
        // A whole-document set also drops the fields the new data no longer has.
        if (!(field in changed) && changed !== after) continue;
        const key = (data: DocData | null | undefined) => (data && field in data ? indexKey(data[field]!) : null);
        reindex(field, key(before), key(after));
      }
    };
    // What a list or a query read is current on this connection: later reads of it need no SQL.
    const remember = (docs: StoredDoc[]) => {
      for (const doc of docs) {
        if (cache.get(doc.path) === undefined) cache.set(doc.path, doc.data);
        known.add(doc.path);
      }
      return docs;
    };
    return {
      list: async (collection) => remember(await reader.list(collection)),
      query: async (collection, field, value) => remember(await reader.query(collection, field, value)),
      async get(path) {
        const doc = parseDocumentPath(path);
        const data = stored(path);
        return data ? { path, collection: doc.collection, id: doc.id, data } : null;
      },
      firstUnknownId: (collection, from) => known.firstUnknown(collection, from),
      async set(path, data) {
        const doc = parseDocumentPath(path);
        const copy = { ...data };
        // Without indexed fields, a document whose row is not known yet needs no read first.
        const before = indexedFieldsOf(doc.collection).length === 0 ? cache.get(path) : stored(path);
        write(path, before, copy, copy);
      },
      async update(path, fields) {
        parseDocumentPath(path);
        const before = stored(path);
        if (!before) throw storeError('not-found', `No document to update: ${path}`, 404);
        write(path, before, { ...before, ...fields }, fields);
      },
    };
  };
}

const REINDEX_PAGE = 2000;

/**
 * Brings the field index in line with the declared fields: when the store was indexed under
 * another list, every row is dropped and the declared fields of every document are indexed
 * again, in one transaction.
 */
export function syncFieldIndex(db: BetterSqlite3.Database): void {
  const stored = db.prepare<[], { fields: string }>('SELECT fields FROM field_index_declaration').get();
  if (stored?.fields === INDEX_DECLARATION) return;
  const page = db.prepare<[number], DocRow & { seq: number }>(
    `SELECT seq, path, collection, id, data FROM documents WHERE seq > ? ORDER BY seq LIMIT ${REINDEX_PAGE}`,
  );
  const addKey = db.prepare('INSERT INTO field_index (collection, field, value, id, path, doc) VALUES (?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    db.exec('DELETE FROM field_index');
    for (let after = 0, rows = page.all(after); rows.length > 0; rows = page.all(after)) {
      for (const row of rows) {
        if (indexedFieldsOf(row.collection).length === 0) continue;
        for (const [field, value] of indexedEntries(row.collection, toDoc(row).data)) {
          addKey.run(row.collection, field, indexKey(value), row.id, row.path, row.seq);
        }
      }
      after = rows.at(-1)!.seq;
    }
    db.prepare('INSERT OR REPLACE INTO field_index_declaration (singleton, fields) VALUES (1, ?)').run(INDEX_DECLARATION);
  })();
}

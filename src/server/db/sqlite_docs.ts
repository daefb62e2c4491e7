import type BetterSqlite3 from 'better-sqlite3';
import { decodeData, encodeData, encodeValue } from '../../core/store/codec';
import { parseCollectionPath, parseDocumentPath } from '../../core/store/path';
import type { DocData, StoreValue } from '../../core/store/value';
import { storeError } from './errors';
import type { DocReader, DocWriter, StoredDoc } from './tables';

interface DocRow {
  path: string;
  collection: string;
  id: string;
  data: string;
}

/** The typed key under which a value is indexed: the kind is part of it, so 5 and 5.0 never meet. */
export function indexKey(value: StoreValue): string {
  const wire = encodeValue(value);
  if (value instanceof Date) return `t${value.getTime()}`;
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'boolean':
      return value ? 'b1' : 'b0';
    case 'bigint':
      return `i${value}`;
    case 'number':
      return typeof wire === 'number' ? `d${wire}` : `d${(wire as { $double: string }).$double}`;
  }
  return 'n';
}

function toDoc(row: DocRow): StoredDoc {
  return { path: row.path, collection: row.collection, id: row.id, data: decodeData(JSON.parse(row.data)) };
}

export function sqliteDocReader(db: BetterSqlite3.Database): DocReader {
  const getStmt = db.prepare<[string], DocRow>('SELECT path, collection, id, data FROM documents WHERE path = ?');
  const listStmt = db.prepare<[string], DocRow>(
    'SELECT path, collection, id, data FROM documents WHERE collection = ? ORDER BY id',
  );
  const queryStmt = db.prepare<[string, string, string], DocRow>(
    `SELECT d.path, d.collection, d.id, d.data
       FROM field_index f JOIN documents d ON d.path = f.path
      WHERE f.collection = ? AND f.field = ? AND f.value = ?
      ORDER BY f.id`,
  );
  return {
    async get(path) {
      parseDocumentPath(path);
      const row = getStmt.get(path);
      return row ? toDoc(row) : null;
    },
    async list(collection) {
      parseCollectionPath(collection);
      return listStmt.all(collection).map(toDoc);
    },
    async query(collection, field, value) {
      parseCollectionPath(collection);
      return queryStmt.all(collection, field, indexKey(value)).map(toDoc);
    },
  };
}

/**
 * Document writes on the writer connection. Statements are prepared once per connection; each
 * transaction gets a writer bound to the version it commits as and the set of collections it touches.
 */
export function sqliteDocWrites(db: BetterSqlite3.Database) {
  const reader = sqliteDocReader(db);
  const getData = db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?');
  const upsert = db.prepare(
    `INSERT INTO documents (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
  );
  const dropIndex = db.prepare('DELETE FROM field_index WHERE path = ?');
  const dropField = db.prepare('DELETE FROM field_index WHERE path = ? AND field = ?');
  const addIndex = db.prepare('INSERT INTO field_index (collection, field, value, id, path) VALUES (?, ?, ?, ?, ?)');

  return (version: () => bigint, touched: Set<string>): DocWriter => {
    const store = (path: string, data: DocData) => {
      const doc = parseDocumentPath(path);
      upsert.run(path, doc.collection, doc.id, JSON.stringify(encodeData(data)), version());
      touched.add(doc.collection);
      return doc;
    };
    return {
      ...reader,
      async set(path, data) {
        const doc = store(path, data);
        dropIndex.run(path);
        for (const [field, value] of Object.entries(data)) addIndex.run(doc.collection, field, indexKey(value), doc.id, path);
      },
      async update(path, fields) {
        parseDocumentPath(path);
        const row = getData.get(path);
        if (!row) throw storeError('not-found', `No document to update: ${path}`, 404);
        const doc = store(path, { ...decodeData(JSON.parse(row.data)), ...fields });
        // Only the named fields change, so only their index rows do.
        for (const [field, value] of Object.entries(fields)) {
          dropField.run(path, field);
          addIndex.run(doc.collection, field, indexKey(value), doc.id, path);
        }
      },
    };
  };
}

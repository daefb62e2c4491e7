import { createHash } from 'node:crypto';
import { decodeData, encodeData } from '../../core/store/codec';
import { parseCollectionPath, parseDocumentPath } from '../../core/store/path';
import type { DocData, StoreValue } from '../../core/store/value';
import { storeError } from './errors';
import { filterByField, indexedEntries, indexedFieldsOf, indexKey, isIndexed } from './indexed_fields';
import type { KnownDocs } from './known_docs';
import type { DocReader, DocWriter, StoredDoc } from './tables';

/** A statement prepared once per connection under its name. */
export interface Statement {
  readonly name: string;
  readonly text: string;
}

/** Runs a statement on the connection of one transaction and returns its rows. */
export type Sql = <R>(statement: Statement, values: readonly unknown[]) => Promise<R[]>;

const statement = (name: string, text: string): Statement => ({ name: `quillon_${name}`, text });

const GET = statement('doc_get', 'SELECT data FROM documents WHERE path = $1');
const LIST = statement('doc_list', 'SELECT path, id, data FROM documents WHERE collection = $1 ORDER BY id');
const QUERY = statement(
  'doc_query',
  `SELECT d.path, d.id, d.data
     FROM field_index f JOIN documents d ON d.path = f.path
    WHERE f.collection = $1 AND f.field = $2 AND f.value = $3
    ORDER BY f.id`,
);
// Index rows whose value did not change are left alone, so rewriting a profile touches only what moved.
const UPSERT_FIELDS = `
  INSERT INTO field_index (path, field, collection, id, value)
  SELECT $1, f, $2, $3, v FROM unnest($5::text[], $6::text[]) AS t (f, v)
  ON CONFLICT (path, field) DO UPDATE SET value = excluded.value WHERE field_index.value <> excluded.value`;
const SET = statement(
  'doc_set',
  `WITH doc AS (
     INSERT INTO documents (path, collection, id, data) VALUES ($1, $2, $3, $4)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data
   ), gone AS (
     DELETE FROM field_index WHERE path = $1 AND field <> ALL ($5::text[])
   ) ${UPSERT_FIELDS}`,
);
const UPDATE = statement(
  'doc_update',
  `WITH doc AS (UPDATE documents SET data = $4 WHERE path = $1) ${UPSERT_FIELDS}`,
);
// Documents of collections without indexed fields have no index rows to keep.
const SET_PLAIN = statement(
  'doc_set_plain',
  `INSERT INTO documents (path, collection, id, data) VALUES ($1, $2, $3, $4)
   ON CONFLICT (path) DO UPDATE SET data = excluded.data`,
);
const UPDATE_PLAIN = statement('doc_update_plain', 'UPDATE documents SET data = $2 WHERE path = $1');

const MAX_INDEXED_LENGTH = 256;

/**
 * The stored form of a field's typed index key. JSON text keeps NUL characters and lone surrogates,
 * which a PostgreSQL text cannot hold, distinct; long values are indexed by their hash, which keeps
 * index rows within a B-tree page. The hash form starts with "#", which no JSON string does.
 */
export function pgIndexValue(value: StoreValue): string {
  const key = JSON.stringify(indexKey(value));
  return key.length <= MAX_INDEXED_LENGTH ? key : `#${createHash('sha256').update(key).digest('hex')}`;
}

interface DocRow {
  path: string;
  id: string;
  data: string;
}

const toDoc = (path: string, collection: string, id: string, data: string): StoredDoc => ({
  path,
  collection,
  id,
  data: decodeData(JSON.parse(data)),
});

/**
 * Reads documents. Inside a write transaction `seen` remembers the stored text of every document
 * read or written (null for a missing one): the transaction's snapshot cannot change under it, so
 * a second look needs no round trip.
 */
export function pgDocReader(sql: Sql, seen?: Map<string, string | null>): DocReader {
  const remember = (collection: string, rows: DocRow[]) =>
    rows.map((row) => {
      seen?.set(row.path, row.data);
      return toDoc(row.path, collection, row.id, row.data);
    });
  return {
    async get(path) {
      const doc = parseDocumentPath(path);
      let data = seen?.get(path);
      if (data === undefined) {
        data = (await sql<{ data: string }>(GET, [path]))[0]?.data ?? null;
        seen?.set(path, data);
      }
      return data === null ? null : toDoc(path, doc.collection, doc.id, data);
    },
    async list(collection) {
      parseCollectionPath(collection);
      return remember(collection, await sql<DocRow>(LIST, [collection]));
    },
    async query(collection, field, value) {
      parseCollectionPath(collection);
      if (!isIndexed(collection, field)) return filterByField(remember(collection, await sql<DocRow>(LIST, [collection])), field, value);
      return remember(collection, await sql<DocRow>(QUERY, [collection, field, pgIndexValue(value)]));
    },
  };
}

/** `written` collects the collections the transaction writes, for its commit. */
export function pgDocWriter(sql: Sql, written: Set<string>, known: KnownDocs): DocWriter {
  const seen = new Map<string, string | null>();
  const reader = pgDocReader(sql, seen);
  const get: DocReader['get'] = async (path) => {
    const doc = await reader.get(path);
    if (doc) known.add(path);
    return doc;
  };
  const store = async (path: string, data: DocData, changed: DocData, fresh: boolean) => {
    const doc = parseDocumentPath(path);
    const text = JSON.stringify(encodeData(data));
    if (indexedFieldsOf(doc.collection).length === 0) {
      await sql(fresh ? SET_PLAIN : UPDATE_PLAIN, fresh ? [path, doc.collection, doc.id, text] : [path, text]);
    } else {
      const entries = indexedEntries(doc.collection, changed);
      const fields = entries.map(([field]) => field);
      const values = entries.map(([, value]) => pgIndexValue(value));
      await sql(fresh ? SET : UPDATE, [path, doc.collection, doc.id, text, fields, values]);
    }
    seen.set(path, text);
    known.add(path);
    written.add(doc.collection);
  };
  return {
    ...reader,
    get,
    firstUnknownId: (collection, from) => known.firstUnknown(collection, from),
    async set(path, data) {
      await store(path, data, data, true);
    },
    async update(path, fields) {
      const current = await get(path);
      if (!current) throw storeError('not-found', `No document to update: ${path}`, 404);
      // Only the named fields change, so only their index rows do.
      await store(path, { ...current.data, ...fields }, fields, false);
    },
  };
}

import { parseCollectionPath, parseDocumentPath } from '../../core/store/path';
import type { Database } from '../db/tables';
import { AdminError } from './errors';
import { docJson, typedJson } from './typed_json';

/** `doc get`: one document as typed JSON. */
export async function getDoc(db: Database, path: string): Promise<string> {
  parseDocumentPath(path);
  const doc = await db.read((tx) => tx.docs.get(path));
  if (!doc) throw new AdminError(`No document at ${path}.`);
  return typedJson(docJson(doc));
}

/** `doc list`: every document directly in a collection, ascending by id. */
export async function listDocs(db: Database, collection: string): Promise<string> {
  parseCollectionPath(collection);
  const docs = await db.read((tx) => tx.docs.list(collection));
  return typedJson(docs.map(docJson));
}

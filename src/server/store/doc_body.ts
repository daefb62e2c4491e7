/*
 * Shapes a store document for listen snapshots: a found one with encoded data, a missing one with
 * null data under its requested path.
 */
import type { DocBody } from '../../core/api/schemas';
import { encodeData } from '../../core/store/codec';
import type { DocumentPath } from '../../core/store/path';
import type { StoredDoc } from '../db/tables';

export function docBody(doc: StoredDoc): DocBody {
  return { id: doc.id, path: doc.path, exists: true, data: encodeData(doc.data) };
}

export function missingDocBody(target: DocumentPath): DocBody {
  return { id: target.id, path: target.path, exists: false, data: null };
}

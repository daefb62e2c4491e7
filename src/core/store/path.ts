/**
 * Document and collection paths: segments joined by "/", collections and documents alternating,
 * so a collection path has an odd number of segments and a document path an even one.
 */
export class StorePathError extends Error {
  override name = 'StorePathError';
}

export const MAX_SEGMENT_LENGTH = 256;
export const MAX_PATH_LENGTH = 1024;
export const MAX_SEGMENTS = 16;

export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new StorePathError('a path cannot be empty');
  if (path.length > MAX_PATH_LENGTH) throw new StorePathError(`a path is at most ${MAX_PATH_LENGTH} characters`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw new StorePathError(`a path has at most ${MAX_SEGMENTS} segments`);
  for (const segment of segments) checkSegment(segment);
  return segments;
}

export function checkSegment(segment: string): void {
  if (segment.length === 0) throw new StorePathError('a path segment cannot be empty');
  if (segment === '.' || segment === '..') throw new StorePathError(`"${segment}" is not a path segment`);
  if (segment.length > MAX_SEGMENT_LENGTH) {
    throw new StorePathError(`a path segment is at most ${MAX_SEGMENT_LENGTH} characters`);
  }
  if (segment.includes('/')) throw new StorePathError('a path segment cannot contain "/"');
  // Control characters have no business in ids and make logs and URLs ambiguous.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(segment)) throw new StorePathError('a path segment cannot hold control characters');
}

export interface DocumentPath {
  /** The full path, e.g. "users/u1/Trade/1700000000000". */
  readonly path: string;
  /** The path of the collection that holds the document, e.g. "users/u1/Trade". */
  readonly collection: string;
  readonly id: string;
  readonly segments: readonly string[];
}

export function parseDocumentPath(path: string): DocumentPath {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw new StorePathError(`"${path}" names a collection, not a document`);
  return {
    path,
    collection: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1]!,
    segments,
  };
}

export function parseCollectionPath(path: string): readonly string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw new StorePathError(`"${path}" names a document, not a collection`);
  return segments;
}

export function documentPath(collection: string, id: string): string {
  parseCollectionPath(collection);
  checkSegment(id);
  return `${collection}/${id}`;
}

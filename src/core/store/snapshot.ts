import type { DocData } from './value';

/** A document as a read saw it: missing documents are snapshots too, with `exists` false. */
export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The data, or undefined when the document does not exist. */
  data(): DocData | undefined;
}

export interface QuerySnapshot {
  /** Ascending by document id. */
  readonly docs: readonly DocSnapshot[];
  /** The store version the result was read at (live snapshots only grow). */
  readonly version: bigint;
}

export function docSnapshot(path: string, id: string, data: DocData | null): DocSnapshot {
  return { id, path, exists: data !== null, data: () => (data === null ? undefined : data) };
}

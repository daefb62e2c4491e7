import { parseDocumentPath } from '../../core/store/path';

interface Run {
  from: number;
  to: number;
}

const NUMERIC_ID = /^\d{1,15}$/;

/**
 * Ledger ids (milliseconds) this process has seen taken, per collection, as the newest run of
 * consecutive ids. Documents are never deleted, so an id once seen stays taken, and a search for a
 * free id jumps over the whole run at once instead of reading each id in it: under a thousand
 * joinings a second on one pool, that run is the part of its order ids that is ahead of the clock.
 * It is emptied whenever a transaction rolls back (a write it saw may not have landed) and when it
 * grows large; an id outside the run is simply unknown, to be read.
 */
export class KnownDocs {
  private readonly runs = new Map<string, Run>();

  constructor(private readonly limit = 100_000) {}

  /** The first id at or after `from` that is not known to be taken in the collection. */
  firstUnknown(collection: string, from: number): number {
    const run = this.runs.get(collection);
    return run && run.from <= from && from <= run.to ? run.to + 1 : from;
  }

  /** Notes that the document at `path` exists. */
  add(path: string): void {
    const { collection, id: text } = parseDocumentPath(path);
    if (!NUMERIC_ID.test(text)) return;
    const id = Number(text);
    const run = this.runs.get(collection);
    if (!run || id > run.to + 1 || id < run.from - 1) {
      // A new run replaces an older one: the newest ids are the ones asked about next.
      if (run && id < run.from) return;
      if (!run && this.runs.size >= this.limit) this.runs.clear();
      this.runs.set(collection, { from: id, to: id });
    } else {
      run.from = Math.min(run.from, id);
      run.to = Math.max(run.to, id);
    }
  }

  forget(): void {
    this.runs.clear();
  }
}

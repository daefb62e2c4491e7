import { storeError } from '../db/errors';
import type { DocWriter } from '../db/tables';

/**
 * How far past the clock an id may move. Above a thousand operations a second on one ledger (one
 * hot pool's orders), ids would run ever further ahead of the clock; past this lead the operation
 * is refused as busy, and the app sends it again with the same idempotency key.
 */
export const MAX_ID_LEAD_MS = 2000;
export const BUSY_RETRY_AFTER_S = 1;

/**
 * Ledger and order ids are milliseconds. An id already taken in any of the given collections moves
 * to the next free millisecond, so a second operation in the same millisecond never overwrites the
 * first one's record. Ids known to be taken are skipped without a read.
 */
export async function freeMillisecond(docs: DocWriter, start: number, collections: readonly string[]): Promise<number> {
  for (let ms = start; ms <= start + MAX_ID_LEAD_MS; ms++) {
    // Jump over the ids known to be taken, until no collection knows the candidate.
    for (let known = -1; known !== ms; ) {
      known = ms;
      for (const c of collections) ms = docs.firstUnknownId(c, ms);
    }
    if (ms > start + MAX_ID_LEAD_MS) break;
    const taken = await Promise.all(collections.map((c) => docs.get(`${c}/${ms}`)));
    if (taken.every((doc) => doc === null)) return ms;
  }
  throw storeError('unavailable', 'Too many operations at this moment. Try again in a moment.', 503, BUSY_RETRY_AFTER_S);
}

import type { DocReader } from '../db/tables';

/**
 * Ledger and order ids are milliseconds. An id already taken in any of the given collections moves
 * to the next free millisecond, so a second operation in the same millisecond never overwrites the
 * first one's record.
 */
export async function freeMillisecond(docs: DocReader, start: number, collections: readonly string[]): Promise<number> {
  for (let ms = start; ; ms++) {
    const taken = await Promise.all(collections.map((c) => docs.get(`${c}/${ms}`)));
    if (taken.every((doc) => doc === null)) return ms;
  }
}

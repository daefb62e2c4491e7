import { Instrument } from '../../core/models/instrument_model';
import { User } from '../../core/models/user_model';
import { docSnapshot } from '../../core/store/snapshot';
import { storeError } from '../db/errors';
import type { DocReader, StoredDoc } from '../db/tables';

const snapshotOf = (doc: StoredDoc) => docSnapshot(doc.path, doc.id, doc.data);

/** A profile read the way the app reads it (ZADI rounded to four decimals), or null when missing. */
export async function readMember(docs: DocReader, uid: string): Promise<User | null> {
  const doc = await docs.get(`users/${uid}`);
  return doc ? readable(() => User.fromDoc(snapshotOf(doc), 'UTC')) : null;
}

export async function readPool(docs: DocReader, name: string): Promise<Instrument> {
  const doc = await docs.get(`instruments/${name}`);
  if (!doc) throw storeError('not-found', `There is no pool named "${name}".`, 404);
  return readable(() => Instrument.fromDoc(snapshotOf(doc)));
}

/** A stored document the records cannot read is our data's fault, not the caller's. */
function readable<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw storeError('data-loss', `A stored document cannot be read: ${(error as Error).message}`, 500);
  }
}

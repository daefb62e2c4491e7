import { checkSegment, StorePathError } from '../../core/store/path';
import { AdminError } from './errors';

/** Checks an operator-given name that becomes a document id, so it can never reach another path. */
export function documentId(what: string, id: string): string {
  try {
    checkSegment(id);
  } catch (error) {
    if (error instanceof StorePathError) throw new AdminError(`${what} "${id}" cannot be a document id: ${error.message}.`);
    throw error;
  }
  return id;
}

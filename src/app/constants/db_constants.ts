import type { CollectionRef, StoreClient } from '../platform/store_client';

/**
 * The three top-level collections. Repositories never spell the names themselves; each handle is
 * made on first use and kept for the run.
 */
const handles = new WeakMap<StoreClient, Map<string, CollectionRef>>();

function handle(store: StoreClient, name: string): CollectionRef {
  let byName = handles.get(store);
  if (!byName) handles.set(store, (byName = new Map<string, CollectionRef>()));
  let ref = byName.get(name);
  if (!ref) byName.set(name, (ref = store.collection(name)));
  return ref;
}

export const usersRef = (store: StoreClient) => handle(store, 'users');
export const globalRef = (store: StoreClient) => handle(store, 'global');
export const instrumentsRef = (store: StoreClient) => handle(store, 'instruments');

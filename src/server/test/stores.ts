import { afterEach } from 'vitest';
import { openTestStore, type Backend, type TestStore } from './harness';

/** Stores a suite's tests open, each disposed after its test: second handles first, so a store is dropped only once nothing else holds it. */
export function storesPerTest() {
  const stores: TestStore[] = [];
  afterEach(async () => {
    for (const store of stores.splice(0).reverse()) await store.dispose();
  });
  const keep = (store: TestStore): TestStore => {
    stores.push(store);
    return store;
  };
  return {
    /** A fresh store of its own on the backend. */
    fresh: async (backend: Backend) => keep(await openTestStore(backend)),
    /** Disposes a store opened otherwise (another handle on the same data) after the test too. */
    keep,
  };
}

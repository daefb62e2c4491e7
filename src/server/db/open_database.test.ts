/*
 * Runs the operator tool as a process of its own against a test store, then checks that this
 * process can read what the tool wrote, hears of the commit, and finds the same document when it
 * opens the store again through `openDatabase`. `settingsOf` names the store to the tool through
 * environment variables.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore, testBackends, type TestStore } from '../test/harness';
import { openDatabase } from './open_database';

const stores: TestStore[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.dispose()));
});

/** The store's own settings, as an operator would export them. */
const settingsOf = (store: TestStore) =>
  store.databaseUrl ? { QUILLON_DATABASE_URL: store.databaseUrl, QUILLON_DB: '' } : { QUILLON_DB: store.dbFile, QUILLON_DATABASE_URL: '' };

/**
 * `spawnSync` blocks this process's event loop until the tool exits, so its commit can be heard of
 * only afterwards, which is why the test polls for it. The store's settings are spread last, to
 * win over any inherited ones.
 */
const admin = (store: TestStore, ...args: string[]) =>
  spawnSync(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'src/server/admin/cli.ts', ...args], {
    env: { ...process.env, ...settingsOf(store) },
    encoding: 'utf8',
  });

describe.each(testBackends())('the store chosen by the settings on %s', (backend) => {
  it('is the one the operator tool writes to, and a server hears of the tool’s commits', async () => {
    const store = await openTestStore(backend);
    stores.push(store);
    const heard: string[] = [];
    store.db.onChange((change) => heard.push(...change.collections));

    const set = admin(store, 'pool', 'set', '--name', 'VELA', '--max-cap', '500');
    expect(set.stderr).toBe('');
    expect(set.status).toBe(0);
    const pool = await store.db.read((tx) => tx.docs.get('instruments/VELA'));
    expect(pool?.data).toMatchObject({ maxCap: 500n, capJoined: 0n });
    await expect.poll(() => heard, { timeout: 3000 }).toContain('instruments');

    // On PostgreSQL the file name is a decoy: the address decides, and `unused.db` would be opened
    // only if no address were set.
    const reopened = await openDatabase({ databaseUrl: store.databaseUrl, dbFile: backend === 'sqlite' ? store.dbFile : 'unused.db' });
    try {
      expect(await reopened.read((tx) => tx.docs.get('instruments/VELA'))).toEqual(pool);
    } finally {
      await reopened.close();
    }
  });
});

import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The PostgreSQL cluster the suites may use, named by QUILLON_TEST_DATABASE_URL (a superuser or a
 * role that may create databases); null runs them on SQLite only.
 */
export function testClusterUrl(): string | null {
  const url = process.env.QUILLON_TEST_DATABASE_URL?.trim();
  return url ? url : null;
}

export interface TestPostgres {
  /** The address of a fresh, empty database of its own. */
  readonly url: string;
  /** Drops the database, ending whatever connection is still open to it. */
  drop(): Promise<void>;
}

async function onCluster<T>(clusterUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A database per test server: notices and advisory locks are per database, so servers of
 * different suites running at once never hear or wait for each other.
 */
export async function createTestPostgres(clusterUrl = testClusterUrl()): Promise<TestPostgres> {
  if (!clusterUrl) throw new Error('Set QUILLON_TEST_DATABASE_URL to run the suites on PostgreSQL.');
  const name = `quillon_test_${randomBytes(8).toString('hex')}`;
  await onCluster(clusterUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () => onCluster(clusterUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

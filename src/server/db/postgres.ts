import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { storeError } from './errors';
import { KnownDocs } from './known_docs';
import { pgDocReader, pgDocWriter, type Sql, type Statement } from './postgres_docs';
import { CHANGES_CHANNEL, LOCK_NAMESPACE, migratePostgres, RETRY_LOCK } from './postgres_schema';
import { pgAccounts, pgActionTokens, pgAuditLog, pgIdempotencyKeys, pgOutbox, pgSessions } from './postgres_tables';
import type { Change, Database, DocReader, NamedWrite, Tx } from './tables';
import { pgDevices } from './postgres_devices';

export interface PostgresOptions {
  /** Connections this process keeps open for transactions and reads. */
  poolSize?: number;
  /** How often a transaction that lost a race runs before the caller hears of it. */
  maxAttempts?: number;
  /** First wait before the change listener connects again after losing its connection; it doubles up to 5 s. */
  listenRetryMs?: number;
  /** Commits of this process between two prunings of the commit log. */
  pruneEvery?: number;
}

type ReadTx = Omit<Tx, 'docs'> & { readonly docs: DocReader };

// serialization_failure, deadlock_detected and lock_not_available: the transaction lost a race
// and may simply run again.
const RETRYABLE = new Set(['40001', '40P01', '55P03']);
const isRetryable = (error: unknown) => RETRYABLE.has((error as { code?: string } | null)?.code ?? '');
// A row another transaction is writing will, once that one commits, fail this one anyway, so waiting
// for it long only delays the retry; and a short wait breaks a deadlock long before PostgreSQL's
// detector (1 s) would.
const BEGIN = "BEGIN ISOLATION LEVEL SERIALIZABLE; SET LOCAL lock_timeout = '25ms'";
const MAX_LISTEN_RETRY_MS = 5000;
// Most conflicts are chance meetings that another try resolves. A transaction that keeps losing is
// in a crowd on one row: from its fourth attempt on, it waits in line with the others that kept
// losing, and they run one at a time.
const QUEUE_AFTER_ATTEMPTS = 3;

// The commit's row in the log; its trigger numbers it and sends the notice during COMMIT.
const LOG_COMMIT: Statement = {
  name: 'quillon_log_commit',
  text: 'INSERT INTO commits (collections, origin) VALUES ($1::text[], $2) RETURNING xid::text',
};
const VERSION_OF: Statement = { name: 'quillon_version_of', text: 'SELECT version::text FROM commits WHERE xid = $1' };
const NEWEST = 'greatest(coalesce((SELECT max(version) FROM commits), 0), (SELECT version FROM commit_horizon))';
const VERSION = `SELECT ${NEWEST}::text AS version`;
const WRITTEN_SINCE = `SELECT (SELECT version FROM commit_horizon)::text AS horizon, ${NEWEST}::text AS version,
         array(SELECT DISTINCT unnest(collections) FROM commits WHERE version > $1) AS collections`;
const ALL_COLLECTIONS = 'SELECT DISTINCT collection FROM documents';
// Keeps the newest commit, so the version stays readable from the table alone.
const PRUNE = `WITH gone AS (
    DELETE FROM commits WHERE committed_at < now() - interval '10 minutes' AND version < (SELECT max(version) FROM commits)
    RETURNING version)
  UPDATE commit_horizon SET version = greatest(version, (SELECT max(version) FROM gone)) WHERE EXISTS (SELECT 1 FROM gone)`;

function tables(sql: Sql) {
  return {
    accounts: pgAccounts(sql),
    sessions: pgSessions(sql),
    devices: pgDevices(sql),
    tokens: pgActionTokens(sql),
    outbox: pgOutbox(sql),
    idempotency: pgIdempotencyKeys(sql),
    audit: pgAuditLog(sql),
  };
}

const runOn =
  (client: pg.ClientBase, failed?: { retryable: boolean }): Sql =>
  async <R>(statement: Statement, values: readonly unknown[]) => {
    try {
      return (await client.query({ name: statement.name, text: statement.text, values: [...values] })).rows as R[];
    } catch (error) {
      // Remembered, because the code above may catch this error and throw one of its own.
      if (failed && isRetryable(error)) failed.retryable = true;
      throw error;
    }
  };

/** Runs `work` and reports whether the connection is still fit for the pool. */
async function settles(work: () => Promise<unknown>): Promise<Error | undefined> {
  try {
    await work();
    return undefined;
  } catch (error) {
    return error as Error;
  }
}

/**
 * The PostgreSQL database, for several server processes on one store. Write transactions run
 * SERIALIZABLE: PostgreSQL aborts any of them that would see or make a state no one-at-a-time order
 * could produce, and the transaction runs again from the start, so a money operation's checks and
 * writes stay exact without the functions naming rows to lock. Every commit that wrote documents
 * is announced to every process by NOTIFY; a process that loses its listening connection connects
 * again and announces every collection written meanwhile.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  const connection = { connectionString: url, application_name: 'quillon', keepAlive: true };
  const pool = new pg.Pool({ ...connection, max: options.poolSize ?? 10 });
  // An idle connection that the server ends is dropped by the pool; the next use opens another.
  pool.on('error', () => undefined);
  const maxAttempts = options.maxAttempts ?? 40;
  const listenRetryMs = options.listenRetryMs ?? 100;
  const pruneEvery = options.pruneEvery ?? 1000;

  const setup = await pool.connect();
  const failedSetup = await settles(() => migratePostgres(setup));
  setup.release(failedSetup ?? false);
  if (failedSetup) {
    await pool.end();
    throw failedSetup;
  }

  // The connection of the read under way, so that `version()` inside it names the snapshot it reads.
  const reading = new AsyncLocalStorage<{ client: pg.PoolClient; open: boolean }>();
  const instance = randomUUID();
  const known = new KnownDocs();
  const listeners = new Set<(change: Change) => void>();
  let closed = false;
  let commits = 0;
  const announce = (change: Change) => {
    for (const listener of listeners) listener(change);
  };

  const readVersion = async (client: pg.ClientBase | pg.Pool) =>
    BigInt((await client.query<{ version: string }>(VERSION)).rows[0]!.version);

  // The change feed. `heard` is the newest version whose notice this process has handled: notices
  // arrive in commit order, which is version order, so every commit it missed has a larger one.
  let heard = 0n;
  let listener: pg.Client | null = null;
  let notices: Promise<void> = Promise.resolve();
  let retryTimer: NodeJS.Timeout | null = null;

  /** Runs `work` in one read-only snapshot; `version()` called inside it reads the same snapshot. */
  const snapshot = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    if (closed) throw new Error('The database is closed.');
    const client = await pool.connect();
    const context = { client, open: true };
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const result = await reading.run(context, () => work(client));
      context.open = false;
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      context.open = false;
      client.release((await settles(() => client.query('ROLLBACK'))) ?? false);
      throw error;
    }
  };

  const catchUp = async () => {
    const { version, collections } = await snapshot(async (client) => {
      const [row] = (await client.query<{ horizon: string; version: string; collections: string[] }>(WRITTEN_SINCE, [heard.toString()])).rows;
      // Commits this process never heard of were pruned: every collection may have changed.
      const lost = BigInt(row!.horizon) > heard;
      const names = lost ? (await client.query<{ collection: string }>(ALL_COLLECTIONS)).rows.map((r) => r.collection) : row!.collections;
      return { version: BigInt(row!.version), collections: names };
    });
    if (version <= heard) return;
    heard = version;
    if (collections.length > 0) announce({ collections: new Set(collections), version });
  };

  const onNotice = async (payload: string) => {
    const [versionText, from, ...rest] = payload.split(' ');
    const version = BigInt(versionText!);
    // A catch-up has announced it already.
    if (version <= heard) return;
    const collections = rest.join(' ');
    if (collections === '*') {
      // Too many collections for one notice: they are read back from the commit log instead.
      await catchUp();
    } else if (from !== instance) {
      announce({ collections: new Set(JSON.parse(collections) as string[]), version });
    }
    if (version > heard) heard = version;
  };

  const listen = async (): Promise<pg.Client> => {
    const client = new pg.Client(connection);
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    client.on('notification', (message) => {
      if (message.payload === undefined) return;
      const payload = message.payload;
      notices = notices.then(() => onNotice(payload)).catch(() => undefined);
    });
    client.once('end', () => {
      if (listener === client) listener = null;
      if (!closed) reconnect(listenRetryMs);
    });
    return client;
  };

  const reconnect = (waitMs: number) => {
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (closed) return;
      listen()
        .then((client) => {
          if (closed) return void client.end().catch(() => undefined);
          listener = client;
          // Everything committed while no connection listened: its notices are gone. If the store
          // is unreachable again, the next connection catches up from the same version.
          notices = notices.then(catchUp).catch(() => undefined);
        })
        .catch(() => reconnect(Math.min(waitMs * 2, MAX_LISTEN_RETRY_MS)));
    }, waitMs);
    retryTimer.unref();
  };

  const prune = () => {
    void pool.query(PRUNE).catch(() => {
      // Another round will prune; the log only grows a little meanwhile.
    });
  };

  /** The version a commit of this process was given; its transaction has ended, so no lock is held. */
  const versionOf = async (client: pg.PoolClient, xid: string): Promise<{ version: bigint; broken?: Error }> => {
    try {
      const [row] = await runOn(client)<{ version: string }>(VERSION_OF, [xid]);
      return { version: BigInt(row!.version) };
    } catch (error) {
      // The connection broke right after COMMIT: the commit stands, and so must its announcement.
      return { version: await readVersion(pool).catch(() => heard), broken: error as Error };
    }
  };

  const unqueue = (client: pg.PoolClient) => settles(() => client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_NAMESPACE, RETRY_LOCK]));

  /** One attempt; resolves to `retry` when it lost a race and may run again. */
  const attempt = async <T>(fn: (tx: Tx) => Promise<T>, inQueue: boolean): Promise<{ result: T } | 'retry'> => {
    const client = await pool.connect();
    const failed = { retryable: false };
    const written = new Set<string>();
    const sql = runOn(client, failed);
    let queued = false;
    let result: T;
    let xid: string | null = null;
    try {
      if (inQueue) {
        // Taken before the transaction starts, so its snapshot is as fresh as its turn.
        await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK_NAMESPACE, RETRY_LOCK]);
        queued = true;
      }
      await client.query(BEGIN);
      result = await fn({ docs: pgDocWriter(sql, written, known), ...tables(sql) });
      if (written.size > 0) xid = (await sql<{ xid: string }>(LOG_COMMIT, [[...written], instance]))[0]!.xid;
      await client.query('COMMIT');
    } catch (error) {
      // A write this attempt saw may not have landed.
      known.forget();
      let broken = await settles(() => client.query('ROLLBACK'));
      if (queued) broken ??= await unqueue(client);
      client.release(broken ?? false);
      if (failed.retryable || isRetryable(error)) return 'retry';
      throw error;
    }
    const committed = xid === null ? null : await versionOf(client, xid);
    let broken = committed?.broken;
    if (queued) broken ??= await unqueue(client);
    client.release(broken ?? false);
    if (committed) {
      announce({ collections: written, version: committed.version });
      if (++commits % pruneEvery === 0) prune();
    }
    return { result };
  };

  const db: Database = {
    async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      for (let n = 1; n <= maxAttempts; n++) {
        if (closed) throw new Error('The database is closed.');
        const outcome = await attempt(fn, n > QUEUE_AFTER_ATTEMPTS);
        if (outcome !== 'retry') return outcome.result;
        // Apart at random, so the transactions that collided do not collide again at once.
        await sleep(Math.random() * Math.min(2 ** n, 32));
      }
      throw storeError('aborted', 'The store is too busy right now. Try again.', 503);
    },

    perform<A, R>(write: NamedWrite<A, R>, args: A): Promise<R> {
      return db.transaction((tx) => write.run(tx, args));
    },

    read<T>(fn: (tx: ReadTx) => Promise<T>): Promise<T> {
      return snapshot((client) => {
        const sql = runOn(client);
        return fn({ docs: pgDocReader(sql), ...tables(sql) });
      });
    },

    async version() {
      const context = reading.getStore();
      return readVersion(context?.open ? context.client : pool);
    },

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async close() {
      if (closed) return;
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      listeners.clear();
      const ending = listener;
      listener = null;
      await ending?.end().catch(() => undefined);
      await notices;
      await pool.end();
    },
  };

  try {
    listener = await listen();
    heard = await readVersion(pool);
  } catch (error) {
    closed = true;
    await listener?.end().catch(() => undefined);
    await pool.end();
    throw error;
  }
  return db;
}

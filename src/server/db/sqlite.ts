import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { DocData } from '../../core/store/value';
import { GroupCommit, type BatchLimits } from './group_commit';
import { KnownDocs } from './known_docs';
import { MIGRATIONS } from './schema';
import { DocCache, sqliteDocReader, sqliteDocWrites, syncFieldIndex } from './sqlite_docs';
import {
  sqliteAccounts,
  sqliteAuditLog,
  sqliteActionTokens,
  sqliteIdempotencyKeys,
  sqliteOutbox,
  sqliteSessions,
} from './sqlite_tables';
import type { Change, Database, DocReader, Tx } from './tables';
import { sqliteDevices } from './sqlite_devices';

export interface SqliteOptions {
  /** `synchronous` mode: FULL (the default) makes an acknowledged commit survive a power loss. */
  synchronous?: 'FULL' | 'NORMAL';
  /**
   * How often to look for commits made by other processes on the same file (the operator tool),
   * so live snapshots see them too. 0 turns the look-out off.
   */
  pollMs?: number;
  /** Called after every COMMIT of the writer (diagnostics: the benchmarks count WAL pages with it). */
  onCommit?: () => void;
  /** Runs inside every write transaction right before its COMMIT (tests make a commit fail with it). */
  beforeCommit?: (writer: BetterSqlite3.Database) => void;
  /** How many operations, and how long, one group commit may take. */
  batch?: BatchLimits;
}

function connect(file: string, options: SqliteOptions): BetterSqlite3.Database {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

function migrate(db: BetterSqlite3.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`The database was written by a newer Quillon (schema ${current}); this one knows ${MIGRATIONS.length}.`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  syncFieldIndex(db);
}

/** Runs async work one at a time: SQLite has one writer, and a read transaction must not interleave. */
class Mutex {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;
  get busy(): boolean {
    return this.pending > 0;
  }
  run<T>(fn: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(fn, fn).finally(() => this.pending--);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function tables(db: BetterSqlite3.Database) {
  return {
    accounts: sqliteAccounts(db),
    sessions: sqliteSessions(db),
    devices: sqliteDevices(db),
    tokens: sqliteActionTokens(db),
    outbox: sqliteOutbox(db),
    idempotency: sqliteIdempotencyKeys(db),
    audit: sqliteAuditLog(db),
  };
}

/**
 * The SQLite database: one connection that writes, one that reads committed data. Both live in
 * this process; WAL lets the reader see the last commit while a write transaction is open.
 */
export function openSqlite(file: string, options: SqliteOptions = {}): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const writer = connect(file, options);
  migrate(writer);
  const reader = file === ':memory:' ? writer : connect(file, options);

  const writeTables = tables(writer);
  const readTables = tables(reader);
  const readDocs: DocReader = sqliteDocReader(reader);
  const known = new KnownDocs();
  const docWriter = sqliteDocWrites(writer, known);
  // The documents the running batch has read or written.
  const batchDocs = new Map<string, DocData | null>();
  const bumpVersion = writer.prepare<[], { version: bigint }>(
    'UPDATE store_version SET version = version + 1 WHERE singleton = 1 RETURNING version',
  );
  bumpVersion.safeIntegers(true);
  const readVersion = reader.prepare<[], { version: bigint }>('SELECT version FROM store_version');
  readVersion.safeIntegers(true);
  const sinceSql = 'SELECT DISTINCT collection FROM documents WHERE version > ?';
  const writtenSince = reader.prepare<[bigint], { collection: string }>(sinceSql);
  const writtenSinceInTx = writer.prepare<[bigint], { collection: string }>(sinceSql);

  const readLock = new Mutex();
  const listeners = new Set<(change: Change) => void>();
  let closed = false;
  // The newest version listeners have heard of; commits of this process advance it at once.
  let announced = readVersion.get()!.version;
  const announce = (change: Change) => {
    announced = change.version;
    for (const listener of listeners) listener(change);
  };

  const poll = () => {
    if (closed || listeners.size === 0 || batches.busy || readLock.busy) return;
    const version = readVersion.get()!.version;
    if (version <= announced) return;
    const collections = new Set(writtenSince.all(announced).map((row) => row.collection));
    announce({ collections, version });
  };
  const batches = new GroupCommit(
    writer,
    {
      operation(version, touched) {
        const cache = new DocCache(batchDocs);
        return { tx: { docs: docWriter(version, touched, cache), ...writeTables }, end: (kept) => cache.end(kept) };
      },
      nextVersion: () => bumpVersion.get()!.version,
      beforeCommit(version, touched) {
        // Another process may have committed since the last announcement: pick up its
        // collections while this transaction still holds the write lock, so none is missed.
        if (version !== null && version > announced + 1n) {
          for (const row of writtenSinceInTx.all(announced)) touched.add(row.collection);
        }
        options.beforeCommit?.(writer);
      },
      afterCommit(version, touched) {
        options.onCommit?.();
        if (version !== null) announce({ collections: touched, version });
      },
      batchEnded(rolledBack) {
        // Between batches another process (the operator tool) may write: documents are read afresh.
        batchDocs.clear();
        if (rolledBack) known.forget();
      },
    },
    options.batch,
  );

  const pollMs = options.pollMs ?? 500;
  const poller = file !== ':memory:' && pollMs > 0 ? setInterval(poll, pollMs) : null;
  poller?.unref();

  return {
    transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      return batches.submit(fn);
    },

    read<T>(fn: (tx: Omit<Tx, 'docs'> & { readonly docs: DocReader }) => Promise<T>): Promise<T> {
      if (reader === writer) return this.transaction(fn);
      return readLock.run(async () => {
        if (closed) throw new Error('The database is closed.');
        reader.exec('BEGIN');
        try {
          return await fn({ docs: readDocs, ...readTables });
        } finally {
          reader.exec('COMMIT');
        }
      });
    },

    async version() {
      return readVersion.get()!.version;
    },

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    close() {
      // Wait for queued work, then checkpoint the WAL into the main file and close both handles.
      return batches.close().then(() =>
        readLock.run(async () => {
          if (closed) return;
          closed = true;
          if (poller) clearInterval(poller);
          listeners.clear();
          if (reader !== writer) reader.close();
          writer.pragma('wal_checkpoint(TRUNCATE)');
          writer.close();
        }),
      );
    },
  };
}

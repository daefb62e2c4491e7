import BetterSqlite3 from 'better-sqlite3';
import type { DocData } from '../../core/store/value';
import { GroupCommit, type BatchLimits } from './group_commit';
import { KnownDocs } from './known_docs';
import { MIGRATIONS } from './schema';
import { DocCache, sqliteDocWrites, syncFieldIndex } from './sqlite_docs';
import { sqliteDevices } from './sqlite_devices';
import {
  sqliteAccounts,
  sqliteAuditLog,
  sqliteActionTokens,
  sqliteIdempotencyKeys,
  sqliteOutbox,
  sqliteSessions,
} from './sqlite_tables';
import type { Change, Tx } from './tables';

export interface ConnectOptions {
  /** `synchronous` mode: FULL (the default) makes an acknowledged commit survive a power loss. */
  readonly synchronous?: 'FULL' | 'NORMAL';
}

export function connect(file: string, options: ConnectOptions): BetterSqlite3.Database {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${options.synchronous ?? 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Told before an existing file is brought to a newer schema: on a large store that takes a while. */
export type OnUpgrade = (from: number, to: number) => void;

/** Brings the file to this build's schema; on a current file it changes nothing. */
export function migrate(db: BetterSqlite3.Database, onUpgrade?: OnUpgrade): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`The database was written by a newer Quillon (schema ${current}); this one knows ${MIGRATIONS.length}.`);
  }
  if (current > 0 && current < MIGRATIONS.length) onUpgrade?.(current, MIGRATIONS.length);
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  syncFieldIndex(db);
}

export function sqliteTables(db: BetterSqlite3.Database): Omit<Tx, 'docs'> {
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

export interface WriterOptions extends ConnectOptions {
  readonly onUpgrade?: OnUpgrade;
  /** Runs inside every write transaction right before its COMMIT (tests make a commit fail with it). */
  readonly beforeCommit?: (writer: BetterSqlite3.Database) => void;
  /** How many operations, and how long, one group commit may take. */
  readonly batch?: BatchLimits;
}

export interface WriterEvents {
  /** The newest store version the live subscribers have heard of. */
  announcedVersion(): bigint;
  /** After every COMMIT, before any of its operations hears its answer; null when no document was written. */
  committed(change: Change | null): void;
}

/**
 * The one connection that writes to a SQLite file, with its group commit, its document cache and
 * what it knows of taken ids. It runs wherever it is made: in the server's thread, or in a writer
 * thread of its own.
 */
export class SqliteWriter {
  readonly connection: BetterSqlite3.Database;
  private readonly batches: GroupCommit;

  constructor(file: string, options: WriterOptions, events: WriterEvents) {
    const writer = connect(file, options);
    this.connection = writer;
    migrate(writer, options.onUpgrade);
    const writeTables = sqliteTables(writer);
    const known = new KnownDocs();
    const docWriter = sqliteDocWrites(writer, known);
    // The documents the running batch has read or written.
    const batchDocs = new Map<string, DocData | null>();
    const bumpVersion = writer.prepare<[], { version: bigint }>(
      'UPDATE store_version SET version = version + 1 WHERE singleton = 1 RETURNING version',
    );
    bumpVersion.safeIntegers(true);
    const writtenSince = writer.prepare<[bigint], { collection: string }>('SELECT DISTINCT collection FROM documents WHERE version > ?');

    this.batches = new GroupCommit(
      writer,
      {
        operation(version, touched) {
          const cache = new DocCache(batchDocs);
          return { tx: { docs: docWriter(version, touched, cache), ...writeTables }, end: (kept) => cache.end(kept) };
        },
        nextVersion: () => bumpVersion.get()!.version,
        beforeCommit(version, touched) {
          // Another connection may have committed since the last announcement: pick up its
          // collections while this transaction still holds the write lock, so none is missed.
          const announced = events.announcedVersion();
          if (version !== null && version > announced + 1n) {
            for (const row of writtenSince.all(announced)) touched.add(row.collection);
          }
          options.beforeCommit?.(writer);
        },
        afterCommit(version, touched) {
          events.committed(version === null ? null : { collections: touched, version });
        },
        batchEnded(rolledBack) {
          // Between batches another connection (the operator tool) may write: documents are read afresh.
          batchDocs.clear();
          if (rolledBack) known.forget();
        },
      },
      options.batch,
    );
  }

  /** True while operations wait or a batch runs. */
  get busy(): boolean {
    return this.batches.busy;
  }

  submit<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.batches.submit(work);
  }

  /** Starts no batch until `release`; resolves when none runs, so another connection may write. */
  hold(): Promise<void> {
    return this.batches.hold();
  }

  release(): void {
    this.batches.release();
  }

  /** Refuses new work and answers everything queued. */
  drain(): Promise<void> {
    return this.batches.close();
  }

  /** Drains, then closes; the last connection to close checkpoints the log into the file. */
  async close(checkpoint: boolean): Promise<void> {
    await this.drain();
    if (checkpoint) this.connection.pragma('wal_checkpoint(TRUNCATE)');
    this.connection.close();
  }
}

import fs from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { sqliteDocReader } from './sqlite_docs';
import { connect, migrate, SqliteWriter, sqliteTables, type WriterOptions } from './sqlite_writer';
import type { Change, Database, DocReader, NamedWrite, Tx } from './tables';
import { WriterThread } from './writer_thread';

export interface SqliteOptions extends WriterOptions {
  /**
   * How often to look for commits made by other processes on the same file (the operator tool),
   * so live snapshots see them too. 0 turns the look-out off.
   */
  pollMs?: number;
  /** Called after every COMMIT of the writer (diagnostics: the benchmarks count WAL pages with it). */
  onCommit?: () => void;
  /**
   * The writer thread's entry file (`src/server/writer_thread_main.ts`, or its build): the named writes
   * run there, off the thread that serves requests, and so does their group commit. Without it
   * (and always for ':memory:') every write runs in this thread. `beforeCommit` applies in this
   * thread only.
   */
  writerThread?: string;
  /** The writer thread died: this database can write no more, and the process should end. */
  onWriterLost?: (error: Error) => void;
}

/** Runs async work one at a time: a read transaction must not interleave with another. */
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

/** How long one hold of the writer thread takes in more closure transactions. */
const HOLD_ADMITS_MS = 20;

interface Hold {
  users: number;
  readonly since: number;
  /** Resolves once the writer thread holds still. */
  readonly granted: Promise<void>;
  /** Resolves once the hold is released. */
  readonly over: Promise<void>;
  end(): void;
}

function newHold(thread: WriterThread): Hold {
  let end!: () => void;
  const over = new Promise<void>((resolve) => (end = resolve));
  return { users: 0, since: performance.now(), granted: thread.hold(), over, end };
}

export interface SqliteDatabase extends Database {
  /** The writer thread, when one runs (a test ends it as a crash would). */
  readonly writerThread: WriterThread | null;
}

/**
 * The SQLite database: one connection that writes, one that reads committed data; WAL lets the
 * reader see the last commit while a write transaction is open. With a writer thread, the named
 * writes run there; a closure transaction (rare: sign-ins, links, the operator's tools) runs on a
 * second writer connection in this thread while the writer thread holds still.
 */
export function openSqlite(file: string, options: SqliteOptions = {}): SqliteDatabase {
  const memory = file === ':memory:';
  if (!memory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });

  const listeners = new Set<(change: Change) => void>();
  // Closing refuses new writes at once, and reads once those queued before it have run.
  let closing = false;
  let closed = false;
  let closedAll: Promise<void> = Promise.resolve();
  // The newest version listeners have heard of; commits of this process advance it at once.
  let announced = 0n;
  const announce = (change: Change) => {
    if (change.version > announced) announced = change.version;
    for (const listener of listeners) listener(change);
  };
  const committed = (change: Change | null) => {
    options.onCommit?.();
    if (change) announce(change);
  };

  let local: SqliteWriter | null = null;
  const localWriter = () => (local ??= new SqliteWriter(file, options, { announcedVersion: () => announced, committed }));
  const threadEntry = memory ? undefined : options.writerThread;
  let reader: BetterSqlite3.Database;
  let thread: WriterThread | null = null;
  if (threadEntry) {
    reader = connect(file, options);
    migrate(reader, options.onUpgrade);
    const { synchronous, batch } = options;
    thread = new WriterThread(
      threadEntry,
      { file, ...(synchronous ? { synchronous } : {}), ...(batch ? { batch } : {}), everyCommit: options.onCommit !== undefined },
      { committed, lost: (error) => options.onWriterLost?.(error) },
    );
  } else {
    const writer = localWriter().connection;
    reader = memory ? writer : connect(file, options);
  }

  const readTables = sqliteTables(reader);
  const readDocs: DocReader = sqliteDocReader(reader);
  const readVersion = reader.prepare<[], { version: bigint }>('SELECT version FROM store_version');
  readVersion.safeIntegers(true);
  const writtenSince = reader.prepare<[bigint], { collection: string }>('SELECT DISTINCT collection FROM documents WHERE version > ?');
  announced = readVersion.get()!.version;
  const readLock = new Mutex();

  const poll = () => {
    if (closing || listeners.size === 0 || thread?.busy || local?.busy || readLock.busy) return;
    const version = readVersion.get()!.version;
    if (version <= announced) return;
    const collections = new Set(writtenSince.all(announced).map((row) => row.collection));
    announce({ collections, version });
  };
  const pollMs = options.pollMs ?? 500;
  const poller = !memory && pollMs > 0 ? setInterval(poll, pollMs) : null;
  poller?.unref();

  // Closure transactions beside a writer thread: the thread holds still while a hold's transactions
  // run. A hold admits newcomers for a short while only; later ones wait for the next hold, and the
  // writer thread runs what waited for it in between.
  let hold: Hold | null = null;
  const inThisThread = async <T>(fn: (tx: Tx) => Promise<T>): Promise<T> => {
    if (!thread) return localWriter().submit(fn);
    while (hold && performance.now() - hold.since > HOLD_ADMITS_MS) await hold.over;
    const mine = (hold ??= newHold(thread));
    mine.users++;
    try {
      await mine.granted;
      if (closing) throw new Error('The database is closed.');
      return await localWriter().submit(fn);
    } finally {
      if (--mine.users === 0) {
        if (hold === mine) hold = null;
        thread.release();
        mine.end();
      }
    }
  };

  return {
    writerThread: thread,

    transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      if (closing) return Promise.reject(new Error('The database is closed.'));
      return inThisThread(fn);
    },

    perform<A, R>(write: NamedWrite<A, R>, args: A): Promise<R> {
      if (closing) return Promise.reject(new Error('The database is closed.'));
      if (thread) return thread.perform(write.name, args) as Promise<R>;
      return localWriter().submit((tx) => write.run(tx, args));
    },

    read<T>(fn: (tx: Omit<Tx, 'docs'> & { readonly docs: DocReader }) => Promise<T>): Promise<T> {
      if (memory) return this.transaction(fn);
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
      if (closing) return closedAll;
      closing = true;
      if (poller) clearInterval(poller);
      // Queued work is answered first; the last connection to close checkpoints the WAL into the file.
      closedAll = (async () => {
        await local?.drain();
        await readLock.run(async () => {
          closed = true;
          if (!memory) reader.close();
        });
        await local?.close(thread === null && !memory);
        await thread?.close();
        listeners.clear();
      })();
      return closedAll;
    },
  };
}

import type BetterSqlite3 from 'better-sqlite3';
import type { Tx } from './tables';

export interface BatchLimits {
  /** Operations in one transaction at most. */
  readonly maxOperations: number;
  /** Once a batch has run this long, it commits what it has and leaves the rest to the next one. */
  readonly maxMs: number;
}

export const DEFAULT_BATCH_LIMITS: BatchLimits = { maxOperations: 64, maxMs: 8 };

/** One operation's view of the batch's transaction, and word of whether its savepoint was kept. */
export interface BatchOperation {
  readonly tx: Tx;
  end(kept: boolean): void;
}

export interface BatchHooks {
  /** Starts an operation: its writes take `version()` and fill `touched`. */
  operation(version: () => bigint, touched: Set<string>): BatchOperation;
  /** Takes the next store version, inside the transaction. */
  nextVersion(): bigint;
  /** Runs inside the transaction right before COMMIT, with the batch's version (null: no document written). */
  beforeCommit(version: bigint | null, touched: Set<string>): void;
  /** Runs right after COMMIT, before any operation hears its answer. */
  afterCommit(version: bigint | null, touched: Set<string>): void;
  /** Runs when a batch is over; `rolledBack` when some of its work did not land. */
  batchEnded(rolledBack: boolean): void;
}

interface Queued {
  readonly work: (tx: Tx) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/**
 * Group commit on the one SQLite writer: the transactions queued during one turn of the event loop
 * run back to back as savepoints of one transaction, which commits (and syncs the log) once. Every
 * answer waits for that COMMIT, so nothing is reported done that a crash could undo. An operation
 * that fails rolls back its own savepoint only; the batch shares one store version and one
 * announcement. If SQLite abandons the whole transaction, the operation that caused it fails and
 * the others run again in the next batch.
 */
export class GroupCommit {
  private readonly queue: Queued[] = [];
  private scheduled = false;
  private running: Promise<void> | null = null;
  private closed = false;
  private held = false;
  // Work waited through a hold: one batch of it runs before the next hold, so holds cannot starve it.
  private owed = false;

  constructor(
    private readonly writer: BetterSqlite3.Database,
    private readonly hooks: BatchHooks,
    private readonly limits: BatchLimits = DEFAULT_BATCH_LIMITS,
  ) {}

  /** True while operations wait or a batch runs. */
  get busy(): boolean {
    return this.queue.length > 0 || this.running !== null;
  }

  submit<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The database is closed.'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /**
   * Starts no further batch until `release`, and resolves once the running one (if any) is over,
   * so that another connection can take the write lock; work submitted meanwhile waits its turn.
   */
  async hold(): Promise<void> {
    this.held = true;
    while (this.running || (this.owed && this.scheduled)) await (this.running ?? new Promise((resolve) => setImmediate(resolve)));
  }

  release(): void {
    this.held = false;
    if (this.queue.length === 0) return;
    this.owed = true;
    this.schedule();
  }

  /** Refuses new work and waits until everything queued has been answered. */
  async close(): Promise<void> {
    this.closed = true;
    this.release();
    while (this.busy) await (this.running ?? new Promise((resolve) => setImmediate(resolve)));
  }

  private schedule(): void {
    if (this.scheduled || this.running || (this.held && !this.owed)) return;
    this.scheduled = true;
    // After the current turn's I/O callbacks, so everything that arrived with it joins the batch.
    setImmediate(() => {
      this.scheduled = false;
      if (this.held && !this.owed) return;
      this.owed = false;
      this.running = this.runBatch().finally(() => {
        this.running = null;
        if (this.queue.length > 0) this.schedule();
      });
    });
  }

  private async runBatch(): Promise<void> {
    let rolledBack = true;
    try {
      rolledBack = await this.commitBatch();
    } finally {
      this.hooks.batchEnded(rolledBack);
    }
  }

  /** Runs one batch; resolves to whether any of its work was rolled back. */
  private async commitBatch(): Promise<boolean> {
    const { writer, hooks, limits } = this;
    let rolledBack = false;
    try {
      writer.exec('BEGIN IMMEDIATE');
    } catch (error) {
      // The file is locked by another process for longer than the busy time-out.
      for (const queued of this.queue.splice(0)) queued.reject(error);
      return false;
    }
    const batch: Queued[] = [];
    const outcomes: Outcome[] = [];
    const touched = new Set<string>();
    let version: bigint | null = null;
    let versionTakenBy = -1;
    const started = performance.now();
    try {
      while (this.queue.length > 0 && batch.length < limits.maxOperations && (batch.length === 0 || performance.now() - started < limits.maxMs)) {
        const queued = this.queue.shift()!;
        const index = batch.push(queued) - 1;
        const own = new Set<string>();
        // The version is taken on the first document write only, so a batch that writes no document
        // (sign-ins) does not wake the live snapshots.
        const takeVersion = () => {
          if (version === null) {
            version = hooks.nextVersion();
            versionTakenBy = index;
          }
          return version;
        };
        const operation = hooks.operation(takeVersion, own);
        writer.exec('SAVEPOINT operation');
        try {
          const value = await queued.work(operation.tx);
          writer.exec('RELEASE operation');
          operation.end(true);
          for (const collection of own) touched.add(collection);
          outcomes.push({ ok: true, value });
        } catch (error) {
          operation.end(false);
          rolledBack = true;
          if (!writer.inTransaction) {
            // SQLite rolled back the whole transaction (a full disk, say): the others' work is gone
            // with it, and they run again from the start.
            queued.reject(error);
            this.queue.unshift(...batch.slice(0, index));
            return true;
          }
          writer.exec('ROLLBACK TO operation');
          writer.exec('RELEASE operation');
          // The version was taken inside the savepoint, so it went back with it.
          if (versionTakenBy === index) version = null;
          outcomes.push({ ok: false, error });
        }
      }
    } catch (error) {
      // SQLite itself failed between operations (a savepoint that cannot be released, say).
      if (writer.inTransaction) writer.exec('ROLLBACK');
      for (const queued of batch) queued.reject(error);
      return true;
    }
    try {
      hooks.beforeCommit(version, touched);
      writer.exec('COMMIT');
    } catch (error) {
      if (writer.inTransaction) writer.exec('ROLLBACK');
      // Even a refusal was judged against writes that never landed: nobody gets an answer but this.
      for (const queued of batch) queued.reject(error);
      return true;
    }
    try {
      hooks.afterCommit(version, touched);
    } finally {
      outcomes.forEach((outcome, i) => (outcome.ok ? batch[i]!.resolve(outcome.value) : batch[i]!.reject(outcome.error)));
    }
    return rolledBack;
  }
}

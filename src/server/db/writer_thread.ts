import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { storeError } from './errors';
import type { Change } from './tables';
import { fromWire, type FromWriter, type ToWriter, type WriterThreadData } from './writer_messages';

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

export interface WriterThreadEvents {
  /** A COMMIT of the thread; null when it wrote no document. */
  committed(change: Change | null): void;
  /** The thread is gone without being closed: nothing more can be written. */
  lost(error: Error): void;
}

const unavailable = () => storeError('unavailable', 'The store is unavailable. Try again shortly.', 503, 1);

/** A compiled entry runs as it is; a TypeScript one (tests, benchmarks) through tsx's loader. */
// Paths, not URLs: under a DOM test environment the global URL is not Node's own.
function startWorker(entry: string, data: WriterThreadData): Worker {
  if (!entry.endsWith('.ts')) return new Worker(entry, { workerData: data });
  return new Worker(path.join(import.meta.dirname, 'typescript_thread.mjs'), { workerData: { ...data, typescriptEntry: entry } });
}

/**
 * The server thread's handle on the writer thread: named writes go there and come back answered
 * after their COMMIT. If the thread dies, every call waiting on it and every later one fails with
 * `unavailable`: its answers are lost, and whether their work committed is not known here.
 */
export class WriterThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private readonly held: Pending[] = [];
  private closing: Pending | null = null;
  private nextId = 1;
  private lostWith: Error | null = null;

  constructor(entry: string, data: WriterThreadData, events: WriterThreadEvents) {
    this.worker = startWorker(entry, data);
    this.worker.on('message', (message: FromWriter) => {
      switch (message.type) {
        case 'commit':
          events.committed(message.version === null ? null : { collections: new Set(message.collections), version: message.version });
          break;
        case 'done':
          this.settle(message.id)?.resolve(message.value);
          break;
        case 'failed':
          this.settle(message.id)?.reject(fromWire(message.error));
          break;
        case 'held':
          this.held.shift()?.resolve(undefined);
          break;
        case 'closed':
          this.closing?.resolve(undefined);
          break;
      }
    });
    const lose = (error: Error) => {
      if (this.lostWith) return;
      this.lostWith = error;
      const gone = unavailable();
      for (const waiting of [...this.pending.values(), ...this.held]) waiting.reject(gone);
      this.pending.clear();
      this.held.length = 0;
      if (this.closing) this.closing.resolve(undefined);
      else events.lost(error);
    };
    this.worker.on('error', lose);
    this.worker.on('exit', (code) => lose(new Error(`The writer thread ended (exit code ${code}).`)));
  }

  /** True while a write waits for its answer. */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  perform(name: string, args: unknown): Promise<unknown> {
    return this.call((id) => ({ type: 'perform', id, name, args }));
  }

  /** Resolves once the thread has stopped writing (its queued writes wait); `release` lets it go on. */
  hold(): Promise<void> {
    if (this.lostWith) return Promise.reject(unavailable());
    return new Promise<void>((resolve, reject) => {
      this.held.push({ resolve: resolve as (value: unknown) => void, reject });
      this.send({ type: 'hold' });
    });
  }

  release(): void {
    if (!this.lostWith) this.send({ type: 'release' });
  }

  /** Answers what is queued, checkpoints the log and ends the thread. */
  async close(): Promise<void> {
    if (this.lostWith) return;
    await new Promise((resolve, reject) => {
      this.closing = { resolve, reject };
      this.send({ type: 'close' });
    });
    await this.worker.terminate();
  }

  /** Ends the thread at once, as a crash would (tests). */
  async kill(): Promise<void> {
    await this.worker.terminate();
  }

  private call(message: (id: number) => ToWriter): Promise<unknown> {
    if (this.lostWith) return Promise.reject(unavailable());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send(message(id));
    });
  }

  private settle(id: number): Pending | undefined {
    const waiting = this.pending.get(id);
    this.pending.delete(id);
    return waiting;
  }

  private send(message: ToWriter): void {
    this.worker.postMessage(message);
  }
}


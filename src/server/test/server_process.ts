import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ListenOptions } from '../store/listen_hub';
import type { WalFigures } from '../db/wal_counter';
import { freePort } from './free_port';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const ENTRY = fileURLToPath(new URL('./server_entry.ts', import.meta.url));
const START_TIMEOUT_MS = 20_000;

export interface ServerProcessOptions {
  /** The SQLite file, unless `databaseUrl` names a PostgreSQL database. */
  readonly dbFile?: string;
  readonly databaseUrl?: string;
  readonly synchronous?: 'FULL' | 'NORMAL';
  /** Report every commit's store version and monotonic time (ns) over IPC. */
  readonly reportCommits?: boolean;
  /** Limits of the live-snapshot socket over the defaults (a benchmark's thousand sockets, say). */
  readonly listen?: Partial<ListenOptions>;
  /** Count the SQLite log's pages and checkpoints, for `walFigures()`. */
  readonly countWal?: boolean;
}

export type ChildMessage =
  | { type: 'ready'; url: string }
  | { type: 'failed'; message: string }
  | { type: 'commit'; version: string; at: string }
  | ({ type: 'wal' } & WalFigures);

export interface Commit {
  readonly version: bigint;
  /** `process.hrtime.bigint()` in the server process; comparable across processes of one machine. */
  readonly at: bigint;
}

export { freePort };

/**
 * The real server running in a child process over a SQLite file or a PostgreSQL database. It can
 * be killed (SIGKILL, no clean-up at all) and started again on the same store; every start picks a
 * free port, so read `url` afresh after a restart.
 */
export class ServerProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private currentUrl = '';
  private ready = false;
  private readonly output: string[] = [];
  private readonly commitListeners = new Set<(commit: Commit) => void>();
  starts = 0;

  private constructor(readonly options: ServerProcessOptions) {}

  static async start(options: ServerProcessOptions): Promise<ServerProcess> {
    const server = new ServerProcess(options);
    await server.restart();
    return server;
  }

  get url(): string {
    return this.currentUrl;
  }

  /** True from the moment the server listens until it is killed or stopped. */
  get running(): boolean {
    return this.ready;
  }

  /** The child's last lines of output, for failure messages. */
  get log(): string {
    return this.output.slice(-40).join('');
  }

  onCommit(listener: (commit: Commit) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** What the server's SQLite log has counted since it started (needs `countWal`). */
  walFigures(): Promise<WalFigures> {
    const child = this.child;
    if (!child) return Promise.reject(new Error('The server process is not running.'));
    return new Promise((resolve) => {
      const onMessage = (message: ChildMessage) => {
        if (message.type !== 'wal') return;
        child.off('message', onMessage);
        resolve({ commits: message.commits, frames: message.frames, checkpoints: message.checkpoints });
      };
      child.on('message', onMessage);
      child.send({ type: 'wal' });
    });
  }

  /** Starts the child (after a kill or stop); retries on another port if the chosen one was taken. */
  async restart(): Promise<void> {
    if (this.child) throw new Error('The server process is still running.');
    let lastError: unknown;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await this.spawn(await freePort());
        this.starts += 1;
        return;
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  }

  /** SIGKILL: the process gets no chance to finish a write, reply or checkpoint. */
  kill(): Promise<void> {
    return this.signal('SIGKILL');
  }

  /** SIGTERM: the server closes its sockets and database cleanly. */
  stop(): Promise<void> {
    return this.signal('SIGTERM');
  }

  private async signal(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.ready = false;
    child.kill(signal);
    await this.exited;
  }

  private spawn(port: number): Promise<void> {
    // QUILLON_SERVER_CPU_PROF=dir writes a CPU profile of each server process there (benchmarks).
    const profile = process.env.QUILLON_SERVER_CPU_PROF;
    const child = fork(ENTRY, [JSON.stringify({ ...this.options, port })], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx', ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [])],
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const keep = (chunk: Buffer) => {
      this.output.push(chunk.toString('utf8'));
      if (this.output.length > 200) this.output.splice(0, 100);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.child = child;
    this.exited = new Promise((resolve) =>
      child.once('exit', () => {
        if (this.child === child) {
          this.child = null;
          this.ready = false;
        }
        resolve();
      }),
    );
    child.on('message', (message: ChildMessage) => {
      if (message.type !== 'commit') return;
      const commit = { version: BigInt(message.version), at: BigInt(message.at) };
      for (const listener of this.commitListeners) listener(commit);
    });

    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`The server process did not start in time.\n${this.log}`));
      }, START_TIMEOUT_MS);
      const onMessage = (message: ChildMessage) => {
        if (message.type === 'ready') {
          clearTimeout(timer);
          child.off('message', onMessage);
          this.currentUrl = message.url;
          this.ready = true;
          resolve();
        } else if (message.type === 'failed') {
          clearTimeout(timer);
          child.off('message', onMessage);
          void this.exited.then(() => reject(new Error(message.message)));
        }
      };
      child.on('message', onMessage);
      void this.exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`The server process ended before it was ready.\n${this.log}`));
      });
    });
  }
}

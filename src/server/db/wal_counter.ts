import fs from 'node:fs';

export interface WalFigures {
  /** Commits seen; in WAL with `synchronous=FULL` each one syncs the log once. */
  readonly commits: number;
  /** Pages (frames) appended to the log. */
  readonly frames: number;
  /** Checkpoints that copied frames into the database file (each syncs the log and the file). */
  readonly checkpoints: number;
}

// Offsets in SQLite's WAL-index header (the -shm file, native byte order): the last valid frame,
// the salt that changes whenever the log restarts, and the frames already copied back.
const MX_FRAME = 16;
const SALT = 32;
const BACKFILL = 96;

/**
 * Counts the log's pages and checkpoints by reading the WAL-index header after each commit: a
 * diagnostic for benchmarks, which better-sqlite3 offers no hook for.
 */
export class WalCounter {
  private readonly fd: number;
  private readonly header = Buffer.alloc(BACKFILL + 4);
  private lastFrame = 0;
  private lastSalt = -1;
  private lastBackfill = 0;
  private figures = { commits: 0, frames: 0, checkpoints: 0 };

  constructor(dbFile: string) {
    this.fd = fs.openSync(`${dbFile}-shm`, 'r');
    [this.lastFrame, this.lastSalt, this.lastBackfill] = this.sample();
  }

  private sample(): [frame: number, salt: number, backfill: number] {
    fs.readSync(this.fd, this.header, 0, this.header.length, 0);
    return [this.header.readUInt32LE(MX_FRAME), this.header.readUInt32LE(SALT), this.header.readUInt32LE(BACKFILL)];
  }

  afterCommit(): void {
    const [frame, salt, backfill] = this.sample();
    const restarted = salt !== this.lastSalt || frame < this.lastFrame;
    this.figures.commits += 1;
    this.figures.frames += restarted ? frame : frame - this.lastFrame;
    if (backfill > (restarted ? 0 : this.lastBackfill)) this.figures.checkpoints += 1;
    this.lastFrame = frame;
    this.lastSalt = salt;
    this.lastBackfill = backfill;
  }

  read(): WalFigures {
    return { ...this.figures };
  }

  close(): void {
    fs.closeSync(this.fd);
  }
}

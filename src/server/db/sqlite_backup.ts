import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';

export interface BackupProgress {
  readonly totalPages: number;
  readonly remainingPages: number;
}

/**
 * Copies a SQLite database with SQLite's online backup, which gives a consistent copy while the
 * server keeps writing. It copies in steps to show progress; a write between two steps makes it
 * start over, so after one such restart it copies the rest in a single step, which holds a read
 * snapshot (the server's WAL writes go on meanwhile) and cannot be restarted. The copy is written
 * beside the target and renamed only once it is whole and checks out.
 */
export async function backupSqlite(source: string, target: string, onProgress: (p: BackupProgress) => void = () => {}): Promise<{ pages: number; bytes: number }> {
  if (fs.existsSync(target)) throw new Error(`${target} exists already; choose a new file name.`);
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  const db = new BetterSqlite3(source, { fileMustExist: true });
  let pages: number;
  let remaining = Infinity;
  let restarted = false;
  try {
    db.pragma('busy_timeout = 5000');
    const done = await db.backup(partial, {
      progress(p) {
        if (p.remainingPages > remaining) restarted = true;
        remaining = p.remainingPages;
        onProgress(p);
        return restarted ? 0x7fffffff : 4096;
      },
    });
    pages = done.totalPages;
  } finally {
    db.close();
  }
  const copy = new BetterSqlite3(partial, { fileMustExist: true });
  try {
    const verdict = copy.pragma('quick_check', { simple: true });
    if (verdict !== 'ok') throw new Error(`The copy did not pass SQLite's check: ${String(verdict)}`);
    // A single file is what an operator moves around: no WAL beside it.
    copy.pragma('journal_mode = DELETE');
  } catch (error) {
    copy.close();
    fs.rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  fs.renameSync(partial, target);
  return { pages, bytes: fs.statSync(target).size };
}

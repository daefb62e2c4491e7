import path from 'node:path';
import type { DatabaseSetting } from '../config';
import { backupSqlite } from '../db/sqlite_backup';
import { AdminError } from './errors';

/** The address for pg_dump: the user, host, port and database, never the password. */
export function pgDumpCommand(databaseUrl: string, target: string): string {
  const url = new URL(databaseUrl);
  url.password = '';
  url.search = '';
  const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  return `pg_dump --format=custom --file=${quote(target)} ${quote(url.href)}`;
}

/**
 * `backup --to FILE`: a consistent copy of the SQLite file, taken while the server runs. PostgreSQL
 * has its own tool for that; the command to run is printed instead.
 */
export async function backup(setting: DatabaseSetting, target: string, progress: (line: string) => void): Promise<string> {
  if (setting.databaseUrl) {
    return `The store is in PostgreSQL: back it up with its own tool, as a role that may read every table:\n  ${pgDumpCommand(setting.databaseUrl, target)}\n(give the password as PGPASSWORD or in ~/.pgpass, not in the address; restore with pg_restore --dbname=…)`;
  }
  const source = path.resolve(setting.dbFile);
  let shown = -1;
  try {
    const { pages, bytes } = await backupSqlite(source, path.resolve(target), (p) => {
      const percent = p.totalPages === 0 ? 100 : Math.floor(((p.totalPages - p.remainingPages) / p.totalPages) * 100);
      if (percent >= shown + 10 || (percent === 100 && shown !== 100)) progress(`${percent} %`);
      shown = percent;
    });
    return `Backed up ${source} to ${path.resolve(target)}: ${pages} pages, ${(bytes / 1024 / 1024).toFixed(1)} MiB, checked.`;
  } catch (error) {
    throw new AdminError(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

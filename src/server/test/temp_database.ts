import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openSqlite } from '../db/sqlite';
import type { Database } from '../db/tables';

export interface TempDatabase {
  readonly db: Database;
  readonly file: string;
  dispose(): Promise<void>;
}

/** A fresh SQLite file in its own temporary folder, as the operator tool would open it. */
export function tempDatabase(): TempDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-admin-'));
  const file = path.join(dir, 'quillon.db');
  const db = openSqlite(file, { synchronous: 'NORMAL' });
  return {
    db,
    file,
    async dispose() {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

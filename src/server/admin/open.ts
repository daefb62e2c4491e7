import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseSetting } from '../config';
import { openDatabase } from '../db/open_database';
import type { Database } from '../db/tables';
import { AdminError } from './errors';

/**
 * The operator tool opens only a database that exists: a mistyped QUILLON_DB would otherwise make
 * an empty one, and every command would then report members missing from the wrong file.
 */
export async function openAdminDatabase(setting: DatabaseSetting, options: { create: boolean }): Promise<Database> {
  if (!setting.databaseUrl && !options.create && !fs.existsSync(setting.dbFile)) {
    throw new AdminError(
      `There is no database at ${path.resolve(setting.dbFile)}. Set QUILLON_DB to the server's file (or run from the folder the server runs in), or give --create to start a new one there.`,
    );
  }
  return openDatabase(setting);
}

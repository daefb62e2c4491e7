import path from 'node:path';
import { databaseServerName, type DatabaseSetting } from '../config';
import { openPostgres } from './postgres';
import { openSqlite, type SqliteOptions } from './sqlite';
import type { Database } from './tables';

/** PostgreSQL when an address is set, so several server processes can share the store; else the SQLite file. */
export async function openDatabase(setting: DatabaseSetting, sqlite: SqliteOptions = {}): Promise<Database> {
  return setting.databaseUrl ? openPostgres(setting.databaseUrl) : openSqlite(setting.dbFile, sqlite);
}

/** Where the store lives, without credentials, for the start-up message. */
export function databaseName(setting: DatabaseSetting): string {
  return setting.databaseUrl ? `PostgreSQL at ${databaseServerName(setting.databaseUrl)}` : path.resolve(setting.dbFile);
}

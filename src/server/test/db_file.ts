import BetterSqlite3 from 'better-sqlite3';
import { decodeData } from '../../core/store/codec';
import type { DocData } from '../../core/store/value';

/**
 * Reads a server's SQLite file from outside the server, the way an auditor would: one read
 * transaction per call, so what it returns is one committed state.
 */
export function withFile<T>(file: string, read: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return db.transaction(() => read(db))();
  } finally {
    db.close();
  }
}

/** `PRAGMA integrity_check` on a file whose server is not running (the open replays its WAL). */
export function integrityCheck(file: string): string {
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

export interface FileDoc {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly data: DocData;
}

export function readDocs(db: BetterSqlite3.Database): FileDoc[] {
  return db
    .prepare<[], { path: string; collection: string; id: string; data: string }>('SELECT path, collection, id, data FROM documents')
    .all()
    .map((row) => ({ path: row.path, collection: row.collection, id: row.id, data: decodeData(JSON.parse(row.data)) }));
}

const TABLES = ['documents', 'field_index', 'store_version', 'accounts', 'sessions', 'action_tokens', 'outbox', 'idempotency_keys'];

/** Every row of every table, as text: a refused request must leave this exactly as it was. */
export function dumpFile(file: string): string {
  return withFile(file, (db) =>
    TABLES.map((table) => {
      const rows = db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
      return `${table}\n${rows.map((row) => JSON.stringify(row)).sort().join('\n')}`;
    }).join('\n'),
  );
}

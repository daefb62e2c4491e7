import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { hashPassword } from '../auth/password';
import type { Mail, Mailer } from '../auth/mailer';
import { hashToken, newToken, SESSION_COOKIE } from '../auth/session';
import { openPostgres } from '../db/postgres';
import { openSqlite } from '../db/sqlite';
import type { Database } from '../db/tables';
import { buildServer, type ServerOptions } from '../http/app';
import type { QuillonApp } from '../http/types';
import { newProfileDoc } from '../functions/profile';
import type { DocData } from '../../core/store/value';
import { createTestPostgres, testClusterUrl } from './postgres_cluster';
import { freePort } from './free_port';
import { WRITER_ENTRY } from '../writer_entry';

/** Cheap hashes keep suites fast; production uses the OWASP cost. */
export const TEST_PASSWORD_COST = 2 ** 10;

export type Backend = 'sqlite' | 'postgres';

/** The stores a backend-independent suite runs on: SQLite always, PostgreSQL when a test cluster is named. */
export function testBackends(): Backend[] {
  return testClusterUrl() ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A fresh store of its own, and ways to look at it past the Database interface. */
export interface TestStore {
  readonly backend: Backend;
  readonly db: Database;
  /** The SQLite file; reading it on PostgreSQL throws. */
  readonly dbFile: string;
  /** The PostgreSQL database's address; null on SQLite. */
  readonly databaseUrl: string | null;
  /** Every document as stored ("path data"), in path order. */
  storedDocuments(): Promise<string[]>;
  /** Everything the store holds, as text: the SQLite files, or every row of every table. */
  storedText(): Promise<string>;
  /** Another Database on the same data, as a second server process opens it; disposing it closes only that one. */
  reopen(): Promise<TestStore>;
  dispose(): Promise<void>;
}

const DOCUMENTS_SQL = 'SELECT path, data FROM documents ORDER BY path';

function sqliteStore(file: string, removeDir: string | null): TestStore {
  // As the server runs it: the named writes in the writer thread, the rest beside it.
  const db = openSqlite(file, { synchronous: 'NORMAL', writerThread: WRITER_ENTRY });
  return {
    backend: 'sqlite',
    db,
    dbFile: file,
    databaseUrl: null,
    async storedDocuments() {
      const raw = new BetterSqlite3(file, { readonly: true });
      try {
        return raw.prepare<[], { path: string; data: string }>(DOCUMENTS_SQL).all().map((r) => `${r.path} ${r.data}`);
      } finally {
        raw.close();
      }
    },
    async storedText() {
      return [file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f).toString('latin1')).join('\n');
    },
    async reopen() {
      return sqliteStore(file, null);
    },
    async dispose() {
      await db.close();
      if (removeDir) fs.rmSync(removeDir, { recursive: true, force: true });
    },
  };
}

async function onDatabase<T>(url: string, read: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await read(client);
  } finally {
    await client.end();
  }
}

async function postgresStore(url: string, drop: (() => Promise<void>) | null): Promise<TestStore> {
  // Few connections each: many suites share one cluster at once.
  const db = await openPostgres(url, { poolSize: 4 });
  return {
    backend: 'postgres',
    db,
    get dbFile(): string {
      throw new Error('A PostgreSQL test store has no file: read it with storedDocuments() or storedText().');
    },
    databaseUrl: url,
    storedDocuments: () =>
      onDatabase(url, async (client) =>
        (await client.query<{ path: string; data: string }>(DOCUMENTS_SQL)).rows.map((r) => `${r.path} ${r.data}`),
      ),
    storedText: () =>
      onDatabase(url, async (client) => {
        const tables = await client.query<{ name: string }>(
          "SELECT quote_ident(table_name) AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
        );
        const texts: string[] = [];
        for (const { name } of tables.rows) {
          const rows = await client.query<{ row: string }>(`SELECT t::text AS row FROM ${name} t`);
          texts.push(name, ...rows.rows.map((r) => r.row));
        }
        return texts.join('\n');
      }),
    reopen: () => postgresStore(url, null),
    async dispose() {
      await db.close();
      await drop?.();
    },
  };
}

/** A fresh store: a SQLite file in a temporary folder, or a database of its own on the test cluster. */
export async function openTestStore(backend: Backend = 'sqlite'): Promise<TestStore> {
  if (backend === 'postgres') {
    const database = await createTestPostgres();
    try {
      return await postgresStore(database.url, () => database.drop());
    } catch (error) {
      await database.drop();
      throw error;
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-test-'));
  return sqliteStore(path.join(dir, 'quillon.db'), dir);
}

export interface TestServer {
  readonly app: QuillonApp;
  readonly db: Database;
  readonly backend: Backend;
  readonly store: TestStore;
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  /** The SQLite file (see TestStore). */
  readonly dbFile: string;
  /** Mails the server handed to its mailer, oldest first. */
  readonly mails: Mail[];
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<Omit<ServerOptions, 'db'>> {
  /** The store to serve (the server disposes it on close); a fresh one of `backend` by default. */
  readonly store?: TestStore;
  readonly backend?: Backend;
}

/** A real server on a free loopback port over a fresh store. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { store: given, backend, ...serverOptions } = options;
  const store = given ?? (await openTestStore(backend));
  const db = store.db;
  const mails: Mail[] = [];
  const mailer: Mailer = serverOptions.mailer ?? { send: async (mail) => void mails.push(mail) };
  // The public URL must name the port, which is known only after listening: pick a port from the
  // OS, then build with it and listen there. Another process may take the port in between, so a
  // taken port is picked again.
  for (let attempt = 1; ; attempt += 1) {
    const probe = await freePort();
    const url = `http://127.0.0.1:${probe}`;
    const app = await buildServer({ publicUrl: url, passwordCost: TEST_PASSWORD_COST, ...serverOptions, db, mailer });
    try {
      await app.listen({ port: probe, host: '127.0.0.1' });
    } catch (error) {
      await app.close();
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5) continue;
      await store.dispose();
      throw error;
    }
    return serverOf(app, url);
  }

  function serverOf(app: QuillonApp, url: string): TestServer {
    return {
      app,
      db,
      backend: store.backend,
      store,
      url,
      get dbFile() {
        return store.dbFile;
      },
      mails,
      async close() {
        await app.close();
        await store.dispose();
      },
    };
  }
}

export interface TestMember {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  /** A "Cookie" header value that carries a live session of this member. */
  readonly cookie: string;
}

let counter = 0;

/** An account with a profile document and a live session, made directly in the database. */
export async function createMember(
  db: Database,
  options: { email?: string; password?: string; name?: string; verified?: boolean; profile?: Partial<DocData> | null } = {},
): Promise<TestMember> {
  counter += 1;
  const email = options.email ?? `member${counter}@example.test`;
  const password = options.password ?? `secret-${counter}`;
  const passwordHash = await hashPassword(password, TEST_PASSWORD_COST);
  const uid = `uid${counter}x${Math.random().toString(36).slice(2, 10)}`;
  const now = Date.now();
  const token = await db.transaction(async (tx) => {
    await tx.accounts.create({ uid, email, passwordHash, emailVerified: options.verified ?? true, disabled: false, createdAt: now });
    if (options.profile !== null) {
      await tx.docs.set(
        `users/${uid}`,
        newProfileDoc({ name: options.name ?? `Member ${counter}`, email, referalEmail: 'founder@quillon.test', now }, options.profile),
      );
    }
    // Straight into the table: opening a session prunes others by its own clock, and tests mix clocks.
    const session = newToken();
    await tx.sessions.create(hashToken(session), uid, now);
    return session;
  });
  return { uid, email, password, cookie: `${SESSION_COOKIE}=${token}` };
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { hashPassword } from '../auth/password';
import type { Mail, Mailer } from '../auth/mailer';
import { startSession, SESSION_COOKIE } from '../auth/session';
import { openSqlite } from '../db/sqlite';
import type { Database } from '../db/tables';
import { buildServer, type ServerOptions } from '../http/app';
import type { QuillonApp } from '../http/types';
import { newProfileDoc } from '../functions/profile';
import type { DocData } from '../../core/store/value';

/** Cheap hashes keep suites fast; production uses the OWASP cost. */
export const TEST_PASSWORD_COST = 2 ** 10;

export interface TestServer {
  readonly app: QuillonApp;
  readonly db: Database;
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly dbFile: string;
  /** Mails the server handed to its mailer, oldest first. */
  readonly mails: Mail[];
  close(): Promise<void>;
}

/** A real server on a free loopback port over a fresh SQLite file in a temporary folder. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-test-'));
  const dbFile = path.join(dir, 'quillon.db');
  const db = options.db ?? openSqlite(dbFile, { synchronous: 'NORMAL' });
  const mails: Mail[] = [];
  const mailer: Mailer = options.mailer ?? { send: async (mail) => void mails.push(mail) };
  // The public URL must name the port, which is known only after listening: listen first on a
  // port we pick from the OS, then build with it.
  const probe = await import('node:net').then(
    (net) =>
      new Promise<number>((resolve) => {
        const s = net.createServer();
        s.listen(0, '127.0.0.1', () => {
          const port = (s.address() as AddressInfo).port;
          s.close(() => resolve(port));
        });
      }),
  );
  const url = `http://127.0.0.1:${probe}`;
  const app = await buildServer({ publicUrl: url, passwordCost: TEST_PASSWORD_COST, ...options, db, mailer });
  await app.listen({ port: probe, host: '127.0.0.1' });
  return {
    app,
    db,
    url,
    dbFile,
    mails,
    async close() {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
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
    return startSession(tx, uid, now);
  });
  return { uid, email, password, cookie: `${SESSION_COOKIE}=${token}` };
}

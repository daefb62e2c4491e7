/*
 * Implements the account, session, action token, outbox, idempotency and audit tables on one
 * SQLite connection. Each factory prepares its statements once, when called, and returns an object
 * whose methods bind values and turn snake_case rows into the store's own shapes. The methods are
 * async by interface, but the SQL inside runs synchronously. None of them opens a transaction, so
 * grouping several calls into one atomic step is up to the caller. Times are passed in as
 * arguments, never read from a clock here.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { authError } from './errors';
import type { Account, Accounts, ActionTokens, AuditEntry, AuditLog, IdempotencyKeys, Outbox, Sessions } from './tables';

/**
 * The two flags are stored as the numbers 0 and 1, as SQLite has no boolean type; `toAccount`
 * turns them back.
 */
interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  disabled: number;
  created_at: number;
}

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  passwordHash: row.password_hash,
  emailVerified: row.email_verified === 1,
  disabled: row.disabled === 1,
  createdAt: row.created_at,
});

/** Addresses are unique regardless of letter case. */
export const emailKey = (email: string) => email.toLowerCase();

/**
 * Keeps the address twice: `email` as it was given, and `email_key` in lower case, which is what
 * lookups compare. The setters are plain UPDATEs, so an unknown uid changes no row and raises no
 * error.
 */
export function sqliteAccounts(db: BetterSqlite3.Database): Accounts {
  const insert = db.prepare(
    `INSERT INTO accounts (uid, email, email_key, password_hash, email_verified, disabled, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const byUid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?');
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?');
  const setHash = db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?');
  const setVerified = db.prepare('UPDATE accounts SET email_verified = ? WHERE uid = ?');
  const setDisabled = db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?');
  return {
    async create(a) {
      if (byEmail.get(emailKey(a.email))) {
        throw authError('email-already-in-use', 'The email address is already in use by another account.', 409);
      }
      insert.run(a.uid, a.email, emailKey(a.email), a.passwordHash, a.emailVerified ? 1 : 0, a.disabled ? 1 : 0, a.createdAt);
    },
    async byUid(uid) {
      const row = byUid.get(uid);
      return row ? toAccount(row) : null;
    },
    async byEmail(email) {
      const row = byEmail.get(emailKey(email));
      return row ? toAccount(row) : null;
    },
    async setPasswordHash(uid, hash) {
      setHash.run(hash, uid);
    },
    async setEmailVerified(uid, verified) {
      setVerified.run(verified ? 1 : 0, uid);
    },
    async setDisabled(uid, disabled) {
      setDisabled.run(disabled ? 1 : 0, uid);
    },
  };
}

export function sqliteSessions(db: BetterSqlite3.Database): Sessions {
  const insert = db.prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare<[string], { uid: string; created_at: number; last_used_at: number }>(
    'SELECT uid, created_at, last_used_at FROM sessions WHERE token_hash = ?',
  );
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const revoke = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const revokeAll = db.prepare('DELETE FROM sessions WHERE uid = ?');
  // Deletes all but the newest `keep` sessions of one member. With sessions created at 10, 20 and
  // 30 and `keep` 2, the one from 10 goes; equal times are settled by token hash, and 0 deletes
  // them all. The uid is bound twice, for the outer DELETE and the inner SELECT.
  const keepNewest = db.prepare(
    `DELETE FROM sessions WHERE uid = ? AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE uid = ? ORDER BY created_at DESC, token_hash LIMIT ?)`,
  );
  // Either limit ends a session: unused for too long, or started too long ago however recently it
  // was used. Both comparisons are strict, so a time equal to the limit stays.
  const prune = db.prepare('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?');
  return {
    async create(tokenHash, uid, now) {
      // A new session counts as used at its creation, so the idle limit applies from the start.
      insert.run(tokenHash, uid, now, now);
    },
    async find(tokenHash) {
      const row = find.get(tokenHash);
      return row ? { uid: row.uid, createdAt: row.created_at, lastUsedAt: row.last_used_at } : null;
    },
    async touch(tokenHash, now) {
      touch.run(now, tokenHash);
    },
    async revoke(tokenHash) {
      revoke.run(tokenHash);
    },
    async revokeAll(uid) {
      revokeAll.run(uid);
    },
    async keepNewest(uid, keep) {
      keepNewest.run(uid, uid, keep);
    },
    async prune(idleBefore, startedBefore) {
      prune.run(idleBefore, startedBefore);
    },
  };
}

/**
 * Tokens are looked up by hash and stay in the table after use; `used_at` changes from null to a
 * time, and that is what refuses them later.
 */
export function sqliteActionTokens(db: BetterSqlite3.Database): ActionTokens {
  const insert = db.prepare('INSERT INTO action_tokens (token_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare<[string], { uid: string; kind: string; expires_at: number; used_at: number | null }>(
    'SELECT uid, kind, expires_at, used_at FROM action_tokens WHERE token_hash = ?',
  );
  const markUsed = db.prepare('UPDATE action_tokens SET used_at = ? WHERE token_hash = ?');
  // Touches unused tokens only, so the time an earlier one was really used is kept.
  const endAll = db.prepare('UPDATE action_tokens SET used_at = ? WHERE uid = ? AND kind = ? AND used_at IS NULL');
  // Shared by `peek` and `consume`, and changes nothing itself. An unknown hash, another kind and
  // a used token all answer `invalid`, so the caller cannot tell them apart; this comes first, so
  // a token both used and expired is `invalid` as well.
  const check: ActionTokens['peek'] = async (tokenHash, kind, now) => {
    const row = find.get(tokenHash);
    if (!row || row.kind !== kind || row.used_at !== null) return { refused: 'invalid' };
    // The expiry moment itself is already too late: with `expires_at` 1000, a call at 999 passes
    // and one at 1000 is refused.
    if (row.expires_at <= now) return { refused: 'expired' };
    return { uid: row.uid };
  };
  return {
    async create(tokenHash, uid, kind, expiresAt) {
      insert.run(tokenHash, uid, kind, expiresAt);
    },
    peek: check,
    async consume(tokenHash, kind, now) {
      const result = await check(tokenHash, kind, now);
      // A refused token is left unmarked. After a success, a second `consume` finds `used_at` set
      // and answers `invalid`.
      if ('uid' in result) markUsed.run(now, tokenHash);
      return result;
    },
    async endAll(uid, kind, now) {
      endAll.run(now, uid, kind);
    },
  };
}

/**
 * Links are stored as JSON text in one column and parsed again on reading. `list` goes by `seq`,
 * newest first, not by `sentAt`.
 */
export function sqliteOutbox(db: BetterSqlite3.Database): Outbox {
  const insert = db.prepare('INSERT INTO outbox (to_addr, subject, body, links, sent_at) VALUES (?, ?, ?, ?, ?)');
  const list = db.prepare<[number], { to_addr: string; subject: string; body: string; links: string; sent_at: number }>(
    'SELECT to_addr, subject, body, links, sent_at FROM outbox ORDER BY seq DESC LIMIT ?',
  );
  return {
    async add(mail) {
      insert.run(mail.to, mail.subject, mail.text, JSON.stringify(mail.links), mail.sentAt);
    },
    async list(limit) {
      return list.all(limit).map((r) => ({
        to: r.to_addr,
        subject: r.subject,
        text: r.body,
        links: JSON.parse(r.links) as string[],
        sentAt: r.sent_at,
      }));
    },
  };
}

/**
 * Entries belong to a uid and key together, so the same key from two members finds separate
 * replies. `find` hands back the stored operation and body hash without comparing them; whether a
 * repeated request matches is for the caller to decide.
 */
export function sqliteIdempotencyKeys(db: BetterSqlite3.Database): IdempotencyKeys {
  const find = db.prepare<[string, string], { operation: string; body_hash: string; status: number; reply: string; created_at: number }>(
    'SELECT operation, body_hash, status, reply, created_at FROM idempotency_keys WHERE uid = ? AND key = ?',
  );
  // A plain INSERT with no conflict clause: it does not overwrite a reply saved earlier.
  const save = db.prepare(
    `INSERT INTO idempotency_keys (uid, key, operation, body_hash, status, reply, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const prune = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
  return {
    async find(uid, key) {
      const r = find.get(uid, key);
      return r
        ? { operation: r.operation, bodyHash: r.body_hash, status: r.status, reply: r.reply, createdAt: r.created_at }
        : null;
    },
    async save(uid, key, r) {
      save.run(uid, key, r.operation, r.bodyHash, r.status, r.reply, r.createdAt);
    },
    async prune(before) {
      prune.run(before);
    },
  };
}

interface AuditRow {
  at: number;
  action: string;
  uid: string | null;
  email: string | null;
  operator: string;
  detail: string;
}

/**
 * `Number` also accepts a bigint, which better-sqlite3 returns for integers when safe integers are
 * switched on, so `at` is a number either way.
 */
export const toAuditEntry = (r: AuditRow): AuditEntry => ({
  at: Number(r.at),
  action: r.action,
  uid: r.uid,
  email: r.email,
  operator: r.operator,
  detail: r.detail,
});

export function sqliteAuditLog(db: BetterSqlite3.Database): AuditLog {
  const insert = db.prepare('INSERT INTO audit_log (at, action, uid, email, operator, detail) VALUES (?, ?, ?, ?, ?, ?)');
  const all = db.prepare<[number], AuditRow>('SELECT at, action, uid, email, operator, detail FROM audit_log ORDER BY seq DESC LIMIT ?');
  const ofMember = db.prepare<[string, number], AuditRow>(
    'SELECT at, action, uid, email, operator, detail FROM audit_log WHERE uid = ? ORDER BY seq DESC LIMIT ?',
  );
  return {
    async add(e) {
      insert.run(e.at, e.action, e.uid, e.email, e.operator, e.detail);
    },
    async list({ uid, limit }) {
      // Just `undefined` lists everyone's entries; any other value is matched as a uid. Both
      // statements order by `seq`, so entries with equal times still have a fixed order.
      return (uid === undefined ? all.all(limit) : ofMember.all(uid, limit)).map(toAuditEntry);
    },
  };
}

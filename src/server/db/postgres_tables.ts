/*
 * Keeps accounts, sessions, action tokens, outbox mails, idempotency keys and audit entries in
 * PostgreSQL. Statement texts are fixed when the module loads; each `pg...` factory closes over
 * the `Sql` function it is given and sends them through it with positional parameters. Rows come
 * back with snake_case columns and times as strings, which the methods turn into the shared table
 * types. No method opens or ends a transaction: that belongs to the caller, and the lock taken by
 * an idempotency lookup lasts exactly as long as that transaction.
 */
import { createHash } from 'node:crypto';
import { authError, storeError } from './errors';
import type { Sql, Statement } from './postgres_docs';
import { emailKey, toAuditEntry } from './sqlite_tables';
import type { Account, Accounts, ActionTokens, AuditLog, IdempotencyKeys, Outbox, Sessions } from './tables';

/**
 * A name must stand for one text only, so give a new statement a name no other here has. The
 * prefix is added for you: 'key_find' becomes `quillon_key_find`.
 */
const statement = (name: string, text: string): Statement => ({ name: `quillon_${name}`, text });

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: boolean;
  disabled: boolean;
  created_at: string;
}

/**
 * Leaves `email_key` behind, though `SELECT *` fetches it: it serves lookups only. `Number` is
 * exact for times up to 2^53 - 1.
 */
const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  passwordHash: row.password_hash,
  emailVerified: row.email_verified,
  disabled: row.disabled,
  createdAt: Number(row.created_at),
});

/**
 * The parameters are positional, so this column order and the array in `create` must change
 * together.
 */
const ACCOUNT_INSERT = statement(
  'account_insert',
  `INSERT INTO accounts (uid, email, email_key, password_hash, email_verified, disabled, created_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7)`,
);
const ACCOUNT_BY_UID = statement('account_by_uid', 'SELECT * FROM accounts WHERE uid = $1');
const ACCOUNT_BY_EMAIL = statement('account_by_email', 'SELECT * FROM accounts WHERE email_key = $1');
const ACCOUNT_SET_HASH = statement('account_set_hash', 'UPDATE accounts SET password_hash = $2 WHERE uid = $1');
const ACCOUNT_SET_VERIFIED = statement('account_set_verified', 'UPDATE accounts SET email_verified = $2 WHERE uid = $1');
const ACCOUNT_SET_DISABLED = statement('account_set_disabled', 'UPDATE accounts SET disabled = $2 WHERE uid = $1');

/**
 * A function, so each throw gets a fresh error, and both ways of finding a duplicate in `create`
 * give the same 409.
 */
const emailTaken = () => authError('email-already-in-use', 'The email address is already in use by another account.', 409);

export function pgAccounts(sql: Sql): Accounts {
  return {
    async create(a) {
      // Looking first finds the ordinary duplicate without a failed INSERT, which in PostgreSQL
      // would abort the surrounding transaction. Comparing `emailKey` values rather than addresses
      // makes spellings with the same key count as one account.
      if ((await sql(ACCOUNT_BY_EMAIL, [emailKey(a.email)])).length > 0) throw emailTaken();
      try {
        await sql(ACCOUNT_INSERT, [a.uid, a.email, emailKey(a.email), a.passwordHash, a.emailVerified, a.disabled, a.createdAt]);
      } catch (error) {
        // Another sign-up with the address committed after this transaction looked.
        if ((error as { constraint?: string }).constraint === 'accounts_email_key_key') throw emailTaken();
        // A failure of any other kind says nothing about the address, so it goes on unchanged.
        throw error;
      }
    },
    async byUid(uid) {
      const [row] = await sql<AccountRow>(ACCOUNT_BY_UID, [uid]);
      return row ? toAccount(row) : null;
    },
    async byEmail(email) {
      const [row] = await sql<AccountRow>(ACCOUNT_BY_EMAIL, [emailKey(email)]);
      return row ? toAccount(row) : null;
    },
    // Like the two setters below, resolves quietly when no account has the uid: the UPDATE then
    // matches no row, and the count is not looked at.
    async setPasswordHash(uid, hash) {
      await sql(ACCOUNT_SET_HASH, [uid, hash]);
    },
    async setEmailVerified(uid, verified) {
      await sql(ACCOUNT_SET_VERIFIED, [uid, verified]);
    },
    async setDisabled(uid, disabled) {
      await sql(ACCOUNT_SET_DISABLED, [uid, disabled]);
    },
  };
}

/**
 * `$3` fills both times, so a new session counts as last used at the moment it began.
 */
const SESSION_INSERT = statement(
  'session_insert',
  'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
);
const SESSION_FIND = statement('session_find', 'SELECT uid, created_at, last_used_at FROM sessions WHERE token_hash = $1');
const SESSION_TOUCH = statement('session_touch', 'UPDATE sessions SET last_used_at = $2 WHERE token_hash = $1');
const SESSION_REVOKE = statement('session_revoke', 'DELETE FROM sessions WHERE token_hash = $1');
const SESSION_REVOKE_ALL = statement('session_revoke_all', 'DELETE FROM sessions WHERE uid = $1');
/**
 * With `$2` = 2 and sessions created at 10, 20 and 30, the subquery picks 30 and 20, and 10 is
 * deleted. `token_hash` settles ties between equal times, and a limit of 0 ends every session of
 * the account.
 */
const SESSION_KEEP_NEWEST = statement(
  'session_keep_newest',
  `DELETE FROM sessions WHERE uid = $1 AND token_hash NOT IN
     (SELECT token_hash FROM sessions WHERE uid = $1 ORDER BY created_at DESC, token_hash LIMIT $2)`,
);
/**
 * Either limit alone ends a session: with limits 100 and 50, one last used at 120 but created at
 * 40 goes. Both comparisons are strict, so a time equal to its limit stays.
 */
const SESSION_PRUNE = statement('session_prune', 'DELETE FROM sessions WHERE last_used_at < $1 OR created_at < $2');

export function pgSessions(sql: Sql): Sessions {
  return {
    async create(tokenHash, uid, now) {
      await sql(SESSION_INSERT, [tokenHash, uid, now]);
    },
    async find(tokenHash) {
      const [row] = await sql<{ uid: string; created_at: string; last_used_at: string }>(SESSION_FIND, [tokenHash]);
      return row ? { uid: row.uid, createdAt: Number(row.created_at), lastUsedAt: Number(row.last_used_at) } : null;
    },
    async touch(tokenHash, now) {
      await sql(SESSION_TOUCH, [tokenHash, now]);
    },
    async revoke(tokenHash) {
      await sql(SESSION_REVOKE, [tokenHash]);
    },
    async revokeAll(uid) {
      await sql(SESSION_REVOKE_ALL, [uid]);
    },
    async keepNewest(uid, keep) {
      await sql(SESSION_KEEP_NEWEST, [uid, keep]);
    },
    async prune(idleBefore, startedBefore) {
      await sql(SESSION_PRUNE, [idleBefore, startedBefore]);
    },
  };
}

const TOKEN_INSERT = statement(
  'token_insert',
  'INSERT INTO action_tokens (token_hash, uid, kind, expires_at) VALUES ($1, $2, $3, $4)',
);
const TOKEN_FIND = statement('token_find', 'SELECT uid, kind, expires_at, used_at FROM action_tokens WHERE token_hash = $1');
const TOKEN_USE = statement('token_use', 'UPDATE action_tokens SET used_at = $2 WHERE token_hash = $1');
/**
 * Ending a token means stamping it as used, after which `check` refuses it as invalid. Tokens
 * already used keep their first `used_at`.
 */
const TOKEN_END_ALL = statement(
  'token_end_all',
  'UPDATE action_tokens SET used_at = $3 WHERE uid = $1 AND kind = $2 AND used_at IS NULL',
);

export function pgActionTokens(sql: Sql): ActionTokens {
  // Shared by `peek` and `consume`, so both refuse for the same reasons; it writes nothing itself.
  const check: ActionTokens['peek'] = async (tokenHash, kind, now) => {
    const [row] = await sql<{ uid: string; kind: string; expires_at: string; used_at: string | null }>(TOKEN_FIND, [tokenHash]);
    // An unknown, wrong-kind or used token gets one and the same answer. This comes before the
    // expiry test, so a token both used and expired is 'invalid', not 'expired'.
    if (!row || row.kind !== kind || row.used_at !== null) return { refused: 'invalid' };
    // The expiry moment itself is too late: a token expiring at 1000 passes at 999 and is refused
    // at 1000.
    if (Number(row.expires_at) <= now) return { refused: 'expired' };
    return { uid: row.uid };
  };
  return {
    async create(tokenHash, uid, kind, expiresAt) {
      await sql(TOKEN_INSERT, [tokenHash, uid, kind, expiresAt]);
    },
    peek: check,
    async consume(tokenHash, kind, now) {
      const result = await check(tokenHash, kind, now);
      if ('uid' in result) await sql(TOKEN_USE, [tokenHash, now]);
      return result;
    },
    async endAll(uid, kind, now) {
      await sql(TOKEN_END_ALL, [uid, kind, now]);
    },
  };
}

const OUTBOX_INSERT = statement(
  'outbox_insert',
  'INSERT INTO outbox (to_addr, subject, body, links, sent_at) VALUES ($1, $2, $3, $4, $5)',
);
const OUTBOX_LIST = statement('outbox_list', 'SELECT to_addr, subject, body, links, sent_at FROM outbox ORDER BY seq DESC LIMIT $1');

export function pgOutbox(sql: Sql): Outbox {
  return {
    async add(mail) {
      // The links travel as JSON text in one column, and `list` parses them back into an array.
      await sql(OUTBOX_INSERT, [mail.to, mail.subject, mail.text, JSON.stringify(mail.links), mail.sentAt]);
    },
    async list(limit) {
      const rows = await sql<{ to_addr: string; subject: string; body: string; links: string; sent_at: string }>(OUTBOX_LIST, [limit]);
      return rows.map((r) => ({
        to: r.to_addr,
        subject: r.subject,
        text: r.body,
        links: JSON.parse(r.links) as string[],
        sentAt: Number(r.sent_at),
      }));
    },
  };
}

/**
 * The one-row subquery on the left guarantees a result row even when the key is not stored, so the
 * lock's outcome in `free` always comes back. The key's columns are then null. The try-lock does
 * not wait: it gives false at once if another transaction holds the lock.
 */
const KEY_FIND = statement(
  'key_find',
  `SELECT pg_try_advisory_xact_lock($3) AS free, k.operation, k.body_hash, k.status, k.reply, k.created_at
     FROM (SELECT 1) AS one LEFT JOIN idempotency_keys k ON k.uid = $1 AND k.key = $2`,
);
const KEY_SAVE = statement(
  'key_save',
  `INSERT INTO idempotency_keys (uid, key, operation, body_hash, status, reply, created_at)
   VALUES ($1, $2, $3, $4, $5, $6, $7)`,
);
const KEY_PRUNE = statement('key_prune', 'DELETE FROM idempotency_keys WHERE created_at < $1');

/** A 64-bit lock id for one (member, key): the single-number lock space, apart from our named locks. */
function keyLock(uid: string, key: string): string {
  // Reads the first 8 bytes of the hash as a signed integer, the range of a PostgreSQL bigint, and
  // passes it as a string because a JavaScript number cannot hold all 64 bits. The zero character
  // keeps ('ab', 'c') and ('a', 'bc') apart. Should two pairs still share an id, one may get a 409
  // while the other runs.
  return createHash('sha256').update(`${uid}\u0000${key}`).digest().readBigInt64BE(0).toString();
}

export function pgIdempotencyKeys(sql: Sql): IdempotencyKeys {
  return {
    // Several server processes may hold the same key at once, each unaware of the others' requests.
    // Looking a key up also locks it until this transaction ends, so a second process answers 409
    // while the first still runs, as one process does; the primary key keeps the effect single anyway.
    async find(uid, key) {
      const [r] = await sql<{ free: boolean; operation: string | null; body_hash: string; status: number; reply: string; created_at: string }>(
        KEY_FIND,
        [uid, key, keyLock(uid, key)],
      );
      // Must come before the stored reply is considered: without the lock, the null columns could
      // mean that the first request has simply not committed yet.
      if (!r!.free) throw storeError('idempotency-key-in-use', 'This request is still being processed.', 409);
      // A null operation is the sign that the join found no key, so `save` must never store one.
      return r!.operation === null
        ? null
        : { operation: r!.operation, bodyHash: r!.body_hash, status: r!.status, reply: r!.reply, createdAt: Number(r!.created_at) };
    },
    // A plain INSERT: saving a pair twice fails instead of replacing the first reply.
    async save(uid, key, r) {
      await sql(KEY_SAVE, [uid, key, r.operation, r.bodyHash, r.status, r.reply, r.createdAt]);
    },
    async prune(before) {
      await sql(KEY_PRUNE, [before]);
    },
  };
}

const AUDIT_INSERT = statement('audit_insert', 'INSERT INTO audit_log (at, action, uid, email, operator, detail) VALUES ($1, $2, $3, $4, $5, $6)');
/**
 * The cast makes `at` arrive as text, as `Row` declares; `list` turns it back into a number.
 */
const AUDIT_COLUMNS = 'at::text AS at, action, uid, email, operator, detail';
const AUDIT_ALL = statement('audit_all', `SELECT ${AUDIT_COLUMNS} FROM audit_log ORDER BY seq DESC LIMIT $1`);
const AUDIT_OF_MEMBER = statement('audit_of_member', `SELECT ${AUDIT_COLUMNS} FROM audit_log WHERE uid = $1 ORDER BY seq DESC LIMIT $2`);

export function pgAuditLog(sql: Sql): AuditLog {
  type Row = { at: string; action: string; uid: string | null; email: string | null; operator: string; detail: string };
  return {
    async add(e) {
      await sql(AUDIT_INSERT, [e.at, e.action, e.uid, e.email, e.operator, e.detail]);
    },
    async list({ uid, limit }) {
      // Only undefined selects the whole log. Entries with a null uid appear there alone, since
      // `uid = $1` is never true for null. The limit is `$1` in one statement and `$2` in the
      // other.
      const rows = uid === undefined ? await sql<Row>(AUDIT_ALL, [limit]) : await sql<Row>(AUDIT_OF_MEMBER, [uid, limit]);
      return rows.map((r) => toAuditEntry({ ...r, at: Number(r.at) }));
    },
  };
}

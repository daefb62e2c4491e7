import type { DocData, StoreValue } from '../../core/store/value';

/**
 * What the server keeps, as interfaces over one database: SQLite (embedded, the default) and
 * PostgreSQL (several server processes on one database) implement them, and nothing above this
 * file knows which one runs. Every method is async so that engines with real I/O fit the same shape.
 */

export interface StoredDoc {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly data: DocData;
}

export interface DocReader {
  get(path: string): Promise<StoredDoc | null>;
  /** Every document directly in the collection, ascending by id. */
  list(collection: string): Promise<StoredDoc[]>;
  /** Documents whose top-level `field` equals `value` exactly (typed), ascending by id; served by an index. */
  query(collection: string, field: string, value: StoreValue): Promise<StoredDoc[]>;
}

export interface DocWriter extends DocReader {
  /** Replaces the whole document, creating it if absent. */
  set(path: string, data: DocData): Promise<void>;
  /** Changes the named fields only; fails with code `not-found` when the document is missing. */
  update(path: string, fields: DocData): Promise<void>;
  /**
   * The first numeric id at or after `from` not known to be taken in the collection, without a
   * read (documents are never deleted); an id it returns may still be taken: read it to be sure.
   */
  firstUnknownId(collection: string, from: number): number;
}

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly emailVerified: boolean;
  readonly disabled: boolean;
  readonly createdAt: number;
}

export interface Accounts {
  /** Fails with code `email-already-in-use` when the address is taken in any letter case. */
  create(account: Account): Promise<void>;
  byUid(uid: string): Promise<Account | null>;
  /** Looks the address up regardless of letter case. */
  byEmail(email: string): Promise<Account | null>;
  setPasswordHash(uid: string, passwordHash: string): Promise<void>;
  setEmailVerified(uid: string, verified: boolean): Promise<void>;
  setDisabled(uid: string, disabled: boolean): Promise<void>;
}

/** A signed-in device's session, by its times (ms since the epoch). */
export interface SessionRow {
  readonly uid: string;
  readonly createdAt: number;
  /** When a request last showed the session, renewed at most once a day. */
  readonly lastUsedAt: number;
}

export interface Sessions {
  /** Only the token's hash is ever stored. */
  create(tokenHash: string, uid: string, now: number): Promise<void>;
  find(tokenHash: string): Promise<SessionRow | null>;
  /** Records a use of the session. */
  touch(tokenHash: string, now: number): Promise<void>;
  revoke(tokenHash: string): Promise<void>;
  revokeAll(uid: string): Promise<void>;
  /** Ends the account's oldest sessions until at most `keep` remain. */
  keepNewest(uid: string, keep: number): Promise<void>;
  /** Ends every session last used before `idleBefore` or started before `startedBefore`. */
  prune(idleBefore: number, startedBefore: number): Promise<void>;
}

/** A session as the member's list of signed-in devices shows it. */
export interface SessionInfo {
  readonly tokenHash: string;
  readonly createdAt: number;
  /** The sign-in time until a later use is recorded. */
  readonly lastUsedAt: number;
  readonly userAgent: string;
}

/** What is known of the browsers behind an account's sessions. */
export interface Devices {
  /** Names the browser the session was opened from (its User-Agent, cut to 256 characters). */
  describe(tokenHash: string, userAgent: string): Promise<void>;
  /** Records a use of the session; a use within an hour of the last one recorded changes nothing. */
  touch(tokenHash: string, now: number): Promise<void>;
  /** The account's sessions, most recently used first. */
  sessionsOf(uid: string): Promise<SessionInfo[]>;
  /** Whether an earlier sign-in to the account gave this browser its cookie (by the cookie's hash). */
  knowsBrowser(uid: string, browserHash: string): Promise<boolean>;
  rememberBrowser(uid: string, browserHash: string, now: number): Promise<void>;
}

export type ActionKind = 'verify' | 'reset';

export interface ActionTokens {
  create(tokenHash: string, uid: string, kind: ActionKind, expiresAt: number): Promise<void>;
  /** Marks the token used and returns its uid, or null when it is unknown, of another kind, used or expired. */
  consume(tokenHash: string, kind: ActionKind, now: number): Promise<{ uid: string } | { refused: 'expired' | 'invalid' }>;
  /** Checks a token without using it (the reset page shows its form only for a live token). */
  peek(tokenHash: string, kind: ActionKind, now: number): Promise<{ uid: string } | { refused: 'expired' | 'invalid' }>;
  /** Uses up every unused token of the account and kind, so none of them works any more. */
  endAll(uid: string, kind: ActionKind, now: number): Promise<void>;
}

export interface OutboxMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly links: readonly string[];
  readonly sentAt: number;
}

export interface Outbox {
  add(mail: OutboxMail): Promise<void>;
  /** Newest first. */
  list(limit: number): Promise<OutboxMail[]>;
}

export interface IdempotencyRecord {
  readonly operation: string;
  readonly bodyHash: string;
  readonly status: number;
  readonly reply: string;
  readonly createdAt: number;
}

export interface IdempotencyKeys {
  find(uid: string, key: string): Promise<IdempotencyRecord | null>;
  save(uid: string, key: string, record: IdempotencyRecord): Promise<void>;
  /** Forgets keys older than the cut-off. */
  prune(before: number): Promise<void>;
}

/** What an operator did, kept for good: balances changed outside the app must stay explainable. */
export interface AuditEntry {
  readonly at: number;
  /** The command, e.g. "member credit". */
  readonly action: string;
  /** The member concerned, if any. */
  readonly uid: string | null;
  readonly email: string | null;
  /** The operating-system user who ran the tool. */
  readonly operator: string;
  /** What changed, as JSON text (old and new values, the note). */
  readonly detail: string;
}

export interface AuditLog {
  add(entry: AuditEntry): Promise<void>;
  /** Newest first; only the member's entries when a uid is given. */
  list(options: { uid?: string; limit: number }): Promise<AuditEntry[]>;
}

export interface Tx {
  readonly docs: DocWriter;
  readonly accounts: Accounts;
  readonly sessions: Sessions;
  readonly devices: Devices;
  readonly tokens: ActionTokens;
  readonly outbox: Outbox;
  readonly idempotency: IdempotencyKeys;
  readonly audit: AuditLog;
}

/**
 * A write transaction known by name, so that it can run where the writer is: on SQLite, a thread of
 * its own. Its arguments and its result must survive structured cloning.
 */
export interface NamedWrite<A, R> {
  readonly name: string;
  run(tx: Tx, args: A): Promise<R>;
}

/** A committed change: the collections written, and the store version after the commit. */
export interface Change {
  readonly collections: ReadonlySet<string>;
  readonly version: bigint;
}

export interface Database {
  /** Runs `fn` as one transaction: everything it wrote commits together, or nothing does. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs a named write as one transaction; the hot writes take this way, to the writer thread on SQLite. */
  perform<A, R>(write: NamedWrite<A, R>, args: A): Promise<R>;
  /** Reads committed data; never sees a transaction that is still open. */
  read<T>(fn: (tx: Omit<Tx, 'docs'> & { readonly docs: DocReader }) => Promise<T>): Promise<T>;
  /** The latest committed store version (it only grows). */
  version(): Promise<bigint>;
  /** Called after every commit that wrote documents. Returns the unsubscribe function. */
  onChange(listener: (change: Change) => void): () => void;
  close(): Promise<void>;
}

/**
 * Versioned migrations, applied in order on open. A migration never changes once released:
 * add a new one instead.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE documents (
    path       TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    id         TEXT NOT NULL,
    data       TEXT NOT NULL,
    version    INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX documents_by_collection ON documents (collection, id);

  -- One row per top-level field of every document, so equality queries never scan.
  CREATE TABLE field_index (
    collection TEXT NOT NULL,
    field      TEXT NOT NULL,
    value      TEXT NOT NULL,
    id         TEXT NOT NULL,
    path       TEXT NOT NULL REFERENCES documents (path) ON DELETE CASCADE,
    PRIMARY KEY (collection, field, value, id)
  ) WITHOUT ROWID;
  CREATE INDEX field_index_by_path ON field_index (path);

  CREATE TABLE store_version (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    version   INTEGER NOT NULL
  );
  INSERT INTO store_version VALUES (1, 0);

  CREATE TABLE accounts (
    uid            TEXT PRIMARY KEY,
    email          TEXT NOT NULL,
    email_key      TEXT NOT NULL UNIQUE,
    password_hash  TEXT NOT NULL,
    email_verified INTEGER NOT NULL DEFAULT 0,
    disabled       INTEGER NOT NULL DEFAULT 0,
    created_at     INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid        TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);

  CREATE TABLE action_tokens (
    token_hash TEXT PRIMARY KEY,
    uid        TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    kind       TEXT NOT NULL CHECK (kind IN ('verify', 'reset')),
    expires_at INTEGER NOT NULL,
    used_at    INTEGER
  );

  CREATE TABLE outbox (
    seq      INTEGER PRIMARY KEY AUTOINCREMENT,
    to_addr  TEXT NOT NULL,
    subject  TEXT NOT NULL,
    body     TEXT NOT NULL,
    links    TEXT NOT NULL,
    sent_at  INTEGER NOT NULL
  );

  CREATE TABLE idempotency_keys (
    uid        TEXT NOT NULL,
    key        TEXT NOT NULL,
    operation  TEXT NOT NULL,
    body_hash  TEXT NOT NULL,
    status     INTEGER NOT NULL,
    reply      TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, key)
  );
  CREATE INDEX idempotency_by_age ON idempotency_keys (created_at);
  `,
  // Lets a server find what another process (the operator tool) committed since a version.
  `
  CREATE INDEX documents_by_version ON documents (version);
  `,
  // Index rows are dropped by their own key now; the path index only cost a page per row.
  `
  DROP INDEX field_index_by_path;
  `,
  // What operators did to members and money; rows are only ever added.
  `
  CREATE TABLE audit_log (
    seq      INTEGER PRIMARY KEY AUTOINCREMENT,
    at       INTEGER NOT NULL,
    action   TEXT NOT NULL,
    uid      TEXT,
    email    TEXT,
    operator TEXT NOT NULL,
    detail   TEXT NOT NULL
  );
  CREATE INDEX audit_log_by_uid ON audit_log (uid, seq);
  `,
  // Sessions end when idle or old, and a new reset link ends the account's earlier ones.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_by_last_use ON sessions (last_used_at);
  CREATE INDEX sessions_by_start ON sessions (created_at);
  CREATE INDEX action_tokens_by_uid ON action_tokens (uid, kind);
  `,
  // Only declared fields are indexed now: the list the index was built under is kept beside it,
  // and a store built under another list (every field, before this) is re-indexed on open.
  `
  CREATE TABLE field_index_declaration (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    fields    TEXT NOT NULL
  );
  `,
  // Signed-in devices: the browser of each session; browsers that signed in before.
  `
  ALTER TABLE sessions ADD COLUMN user_agent TEXT NOT NULL DEFAULT '';
  CREATE TABLE known_browsers (
    uid          TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    browser_hash TEXT NOT NULL,
    created_at   INTEGER NOT NULL,
    PRIMARY KEY (uid, browser_hash)
  ) WITHOUT ROWID;
  `,
  // Documents are found by (collection, id) alone: a unique key on the path as well cost every
  // new document a page. Their row number becomes a column of its own (VACUUM keeps it), and an
  // index row names its document by it, so a query reads one B-tree less per match. Rows, row
  // numbers, versions and index rows are copied as they are.
  `
  ALTER TABLE field_index RENAME TO field_index_before;
  DROP INDEX documents_by_collection;
  DROP INDEX documents_by_version;
  ALTER TABLE documents RENAME TO documents_before;

  CREATE TABLE documents (
    seq        INTEGER PRIMARY KEY,
    path       TEXT NOT NULL,
    collection TEXT NOT NULL,
    id         TEXT NOT NULL,
    data       TEXT NOT NULL,
    version    INTEGER NOT NULL
  );
  INSERT INTO documents (seq, path, collection, id, data, version)
    SELECT rowid, path, collection, id, data, version FROM documents_before ORDER BY rowid;
  CREATE UNIQUE INDEX documents_by_collection ON documents (collection, id);
  CREATE INDEX documents_by_version ON documents (version);

  CREATE TABLE field_index (
    collection TEXT NOT NULL,
    field      TEXT NOT NULL,
    value      TEXT NOT NULL,
    id         TEXT NOT NULL,
    path       TEXT NOT NULL,
    doc        INTEGER NOT NULL REFERENCES documents (seq) ON DELETE CASCADE,
    PRIMARY KEY (collection, field, value, id)
  ) WITHOUT ROWID;
  INSERT INTO field_index (collection, field, value, id, path, doc)
    SELECT f.collection, f.field, f.value, f.id, f.path, d.seq
      FROM field_index_before f JOIN documents d ON d.collection = f.collection AND d.id = f.id;

  DROP TABLE field_index_before;
  DROP TABLE documents_before;
  `,
];

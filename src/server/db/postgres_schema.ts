import type pg from 'pg';
import { decodeData } from '../../core/store/codec';
import { INDEX_DECLARATION, indexedEntries, indexedFieldsOf } from './indexed_fields';
import { pgIndexValue } from './postgres_docs';

/** Advisory locks of ours share one namespace (the first key), so they never meet another application's. */
export const LOCK_NAMESPACE = 0x51756c6c;
export const MIGRATION_LOCK = 1;
/** Held by a commit from its numbering until it is visible. */
export const COMMIT_LOCK = 2;
/** Taken by a transaction running again after a conflict, so the ones that collided run one at a time. */
export const RETRY_LOCK = 3;
export const CHANGES_CHANNEL = 'quillon_changes';

/**
 * Versioned migrations, applied in order on open. A migration never changes once released:
 * add a new one instead. Texts and ids sort and compare byte by byte (COLLATE "C"), as on SQLite,
 * so a collection lists in the same order whatever the cluster's locale.
 */
export const PG_MIGRATIONS: readonly string[] = [
  `
  -- No indexed column changes when a document is rewritten, and pages keep room, so a rewrite
  -- stays on its page without new index entries (a HOT update): fewer writes, and fewer false
  -- conflicts between serializable transactions that read neighbouring keys.
  CREATE TABLE documents (
    path       text COLLATE "C" PRIMARY KEY,
    collection text COLLATE "C" NOT NULL,
    id         text COLLATE "C" NOT NULL,
    data       text NOT NULL
  ) WITH (fillfactor = 80);
  CREATE UNIQUE INDEX documents_by_collection ON documents (collection, id);

  -- One row per top-level field of every document, so equality queries never scan.
  -- Documents are never deleted, so the rows need no foreign key to follow them.
  CREATE TABLE field_index (
    path       text COLLATE "C" NOT NULL,
    field      text COLLATE "C" NOT NULL,
    collection text COLLATE "C" NOT NULL,
    id         text COLLATE "C" NOT NULL,
    value      text COLLATE "C" NOT NULL,
    PRIMARY KEY (path, field)
  );
  CREATE INDEX field_index_by_value ON field_index (collection, field, value, id);

  -- One row per commit that wrote documents: the collections it wrote and, once it commits, its
  -- store version. Old rows are pruned; commit_horizon keeps the newest version pruned, so the
  -- store version never goes back and a process that was away too long knows it missed something.
  CREATE SEQUENCE store_version;
  CREATE TABLE commits (
    xid          bigint PRIMARY KEY DEFAULT txid_current(),
    version      bigint UNIQUE,
    collections  text[] NOT NULL,
    -- The process that committed, which has announced the commit to its own listeners already.
    origin       text NOT NULL,
    committed_at timestamptz NOT NULL DEFAULT now()
  );
  CREATE TABLE commit_horizon (
    singleton boolean PRIMARY KEY DEFAULT true CHECK (singleton),
    version   bigint NOT NULL
  );
  INSERT INTO commit_horizon (version) VALUES (0);

  CREATE TABLE accounts (
    uid            text COLLATE "C" PRIMARY KEY,
    email          text NOT NULL,
    email_key      text COLLATE "C" NOT NULL UNIQUE,
    password_hash  text NOT NULL,
    email_verified boolean NOT NULL DEFAULT false,
    disabled       boolean NOT NULL DEFAULT false,
    created_at     bigint NOT NULL
  );

  CREATE TABLE sessions (
    token_hash text COLLATE "C" PRIMARY KEY,
    uid        text COLLATE "C" NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at bigint NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);

  CREATE TABLE action_tokens (
    token_hash text COLLATE "C" PRIMARY KEY,
    uid        text COLLATE "C" NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    kind       text NOT NULL CHECK (kind IN ('verify', 'reset')),
    expires_at bigint NOT NULL,
    used_at    bigint
  );

  CREATE TABLE outbox (
    seq     bigserial PRIMARY KEY,
    to_addr text NOT NULL,
    subject text NOT NULL,
    body    text NOT NULL,
    links   text NOT NULL,
    sent_at bigint NOT NULL
  );

  CREATE TABLE idempotency_keys (
    uid        text COLLATE "C" NOT NULL,
    key        text COLLATE "C" NOT NULL,
    operation  text NOT NULL,
    body_hash  text NOT NULL,
    status     integer NOT NULL,
    reply      text NOT NULL,
    created_at bigint NOT NULL,
    PRIMARY KEY (uid, key)
  );
  CREATE INDEX idempotency_by_age ON idempotency_keys (created_at);

  -- Numbers a commit as it happens: a deferred trigger runs inside COMMIT, so the lock is held from
  -- here until the commit is visible and no longer, without a round trip to the client in between.
  -- Versions are thus taken in the order commits become visible, and a reader's newest version
  -- names exactly what it sees. The lock time-out of the transaction's statements must not fail
  -- a commit that merely waits its turn. Its own row is found by its position, which takes no
  -- predicate lock, so serializable commits do not conflict over the log.
  CREATE FUNCTION quillon_number_commit() RETURNS trigger
  LANGUAGE plpgsql AS $$
  DECLARE
    v bigint;
    names text := array_to_json(NEW.collections)::text;
  BEGIN
    PERFORM set_config('lock_timeout', '0', true);
    PERFORM pg_advisory_xact_lock(${LOCK_NAMESPACE}, ${COMMIT_LOCK});
    v := nextval('store_version');
    UPDATE commits SET version = v WHERE ctid = NEW.ctid;
    -- Notices hold under 8000 bytes; a longer list is read back from the log.
    PERFORM pg_notify('${CHANGES_CHANNEL}', v || ' ' || NEW.origin || ' ' || CASE WHEN octet_length(names) <= 7800 THEN names ELSE '*' END);
    RETURN NULL;
  END
  $$;
  CREATE CONSTRAINT TRIGGER commits_in_order AFTER INSERT ON commits
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION quillon_number_commit();
  `,
  // What operators did to members and money; rows are only ever added.
  `
  CREATE TABLE audit_log (
    seq      bigserial PRIMARY KEY,
    at       bigint NOT NULL,
    action   text NOT NULL,
    uid      text COLLATE "C",
    email    text,
    operator text NOT NULL,
    detail   text NOT NULL
  );
  CREATE INDEX audit_log_by_uid ON audit_log (uid, seq);
  `,
  // Sessions end when idle or old, and a new reset link ends the account's earlier ones.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at bigint NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = created_at;
  CREATE INDEX sessions_by_last_use ON sessions (last_used_at);
  CREATE INDEX sessions_by_start ON sessions (created_at);
  CREATE INDEX action_tokens_by_uid ON action_tokens (uid, kind);
  `,
  // Only declared fields are indexed now: the list the index was built under is kept beside it,
  // and a store built under another list (every field, before this) is re-indexed on open.
  `
  CREATE TABLE field_index_declaration (
    singleton boolean PRIMARY KEY DEFAULT true CHECK (singleton),
    fields    text NOT NULL
  );
  `,
  // Signed-in devices: the browser of each session; browsers that signed in before.
  `
  ALTER TABLE sessions ADD COLUMN user_agent text NOT NULL DEFAULT '';
  CREATE TABLE known_browsers (
    uid          text COLLATE "C" NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    browser_hash text COLLATE "C" NOT NULL,
    created_at   bigint NOT NULL,
    PRIMARY KEY (uid, browser_hash)
  );
  `,
];

const REINDEX_PAGE = 2000;

/**
 * Brings the field index in line with the declared fields: when the store was indexed under
 * another list, every row is dropped and the declared fields of every document are indexed again,
 * in one transaction. Runs under the migration lock.
 */
async function syncFieldIndex(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ fields: string }>('SELECT fields FROM field_index_declaration');
  if (rows[0]?.fields === INDEX_DECLARATION) return;
  await client.query('BEGIN');
  try {
    await client.query('DELETE FROM field_index');
    for (let after = ''; ; ) {
      const page = await client.query<{ path: string; collection: string; id: string; data: string }>(
        `SELECT path, collection, id, data FROM documents WHERE path > $1 ORDER BY path LIMIT ${REINDEX_PAGE}`,
        [after],
      );
      if (page.rows.length === 0) break;
      const index = { path: [] as string[], field: [] as string[], collection: [] as string[], id: [] as string[], value: [] as string[] };
      for (const row of page.rows) {
        if (indexedFieldsOf(row.collection).length === 0) continue;
        for (const [field, value] of indexedEntries(row.collection, decodeData(JSON.parse(row.data)))) {
          index.path.push(row.path);
          index.field.push(field);
          index.collection.push(row.collection);
          index.id.push(row.id);
          index.value.push(pgIndexValue(value));
        }
      }
      await client.query(
        `INSERT INTO field_index (path, field, collection, id, value)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])`,
        [index.path, index.field, index.collection, index.id, index.value],
      );
      after = page.rows.at(-1)!.path;
    }
    await client.query(
      `INSERT INTO field_index_declaration (fields) VALUES ($1)
       ON CONFLICT (singleton) DO UPDATE SET fields = excluded.fields`,
      [INDEX_DECLARATION],
    );
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}

/**
 * Brings the schema up to date. The session lock makes a second process that starts at the same
 * moment wait, then find nothing left to do.
 */
export async function migratePostgres(client: pg.ClientBase): Promise<void> {
  await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK_NAMESPACE, MIGRATION_LOCK]);
  try {
    await client.query(
      'CREATE TABLE IF NOT EXISTS quillon_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ version: number }>('SELECT coalesce(max(version), 0) AS version FROM quillon_migrations');
    const current = rows[0]!.version;
    if (current > PG_MIGRATIONS.length) {
      throw new Error(`The database was written by a newer Quillon (schema ${current}); this one knows ${PG_MIGRATIONS.length}.`);
    }
    for (let v = current; v < PG_MIGRATIONS.length; v++) {
      await client.query('BEGIN');
      try {
        await client.query(PG_MIGRATIONS[v]!);
        await client.query('INSERT INTO quillon_migrations (version) VALUES ($1)', [v + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
    await syncFieldIndex(client);
  } finally {
    // A connection too broken to unlock ends, and its lock with it; the first error is the one to tell.
    await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_NAMESPACE, MIGRATION_LOCK]).catch(() => undefined);
  }
}

import type { Migration } from '../db/migrate';

/** The document tables. Times are microseconds since the epoch; data is the encoded field list (JSON). */
export const DOCUMENT_MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE documents (
    path TEXT PRIMARY KEY,
    parent TEXT NOT NULL,
    collection_id TEXT NOT NULL,
    data TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    version INTEGER NOT NULL
  );
  CREATE INDEX documents_by_parent ON documents (parent);
  CREATE INDEX documents_by_group ON documents (collection_id);

  -- One row per top-level scalar field value ('v') and per scalar array element ('e'): the equality,
  -- is-null and array-contains filters of every query find their candidates here.
  CREATE TABLE field_index (
    path TEXT NOT NULL,
    parent TEXT NOT NULL,
    collection_id TEXT NOT NULL,
    field TEXT NOT NULL,
    kind TEXT NOT NULL,
    value TEXT NOT NULL
  );
  CREATE INDEX field_index_by_parent ON field_index (parent, field, kind, value);
  CREATE INDEX field_index_by_group ON field_index (collection_id, field, kind, value);
  CREATE INDEX field_index_by_path ON field_index (path);

  -- Every committed change, in commit order, for live queries that resume after a reconnect.
  CREATE TABLE changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    commit_time INTEGER NOT NULL,
    path TEXT NOT NULL,
    parent TEXT NOT NULL,
    collection_id TEXT NOT NULL,
    before TEXT,
    after TEXT,
    create_time INTEGER,
    update_time INTEGER
  );
  CREATE INDEX changes_by_parent ON changes (parent, seq);
  CREATE INDEX changes_by_group ON changes (collection_id, seq);
  CREATE INDEX changes_by_path ON changes (path, seq);
  CREATE INDEX changes_by_time ON changes (commit_time);

  -- Replies of committed writes by client mutation id, so a replayed write is answered, not applied again.
  CREATE TABLE mutations (
    uid TEXT NOT NULL,
    mutation_id TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, mutation_id)
  );
  CREATE INDEX mutations_by_time ON mutations (created_at);

  CREATE TABLE cloud_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
];

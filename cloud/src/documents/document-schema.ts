import type { Database } from 'better-sqlite3';
import type { Migration } from '../db/migrate';
import { decodeFields } from '@ocuvanta/shared/protocol';
import { indexEntries } from './index-keys';
import { indexedFieldsFingerprint } from './indexed-fields';

/** The cloud_meta key that names the list of fields the field index was built for. */
export const INDEXED_FIELDS_META = 'indexed_fields';

export const FIELD_INDEX_INSERT =
  'INSERT INTO field_index (path, parent, collection_id, field, kind, value) VALUES (?, ?, ?, ?, ?, ?)';

/** Builds the field index again from the documents, for the fields indexed now (inside a transaction). */
export function reindexFields(db: Database): void {
  db.exec('DELETE FROM field_index');
  const page = db.prepare(
    'SELECT path, parent, collection_id, data FROM documents WHERE path > ? ORDER BY path LIMIT 1000',
  );
  const insert = db.prepare(FIELD_INDEX_INSERT);
  let after = '';
  for (;;) {
    const rows = page.all(after) as {
      path: string;
      parent: string;
      collection_id: string;
      data: string;
    }[];
    if (rows.length === 0) break;
    for (const r of rows) {
      for (const e of indexEntries(r.collection_id, decodeFields(JSON.parse(r.data))))
        insert.run(r.path, r.parent, r.collection_id, e.field, e.kind, e.value);
    }
    after = rows[rows.length - 1]!.path;
  }
  db.prepare(
    'INSERT INTO cloud_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(INDEXED_FIELDS_META, indexedFieldsFingerprint());
}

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

  -- One row per top-level scalar field value ('v') and per scalar array element ('e') of the indexed
  -- fields: equality, is-null and array-contains filters on them find their candidates here.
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
  // Fewer B-trees for each commit to write: the field index kept every scalar field of every document
  // (now only the queried fields) in a table with three indexes (now one key that serves collections and
  // groups); documents and mutation replies are keyed by their own key instead of a hidden row id beside
  // it; one index on the documents finds both a collection and a group; the change log is pruned by its
  // sequence, which follows commit time, instead of an index on that time.
  (db) => {
    db.exec(`
    CREATE TABLE documents_keyed (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      collection_id TEXT NOT NULL,
      data TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL,
      version INTEGER NOT NULL
    ) WITHOUT ROWID;
    INSERT INTO documents_keyed SELECT path, parent, collection_id, data, create_time, update_time, version
      FROM documents;
    DROP TABLE documents;
    ALTER TABLE documents_keyed RENAME TO documents;
    CREATE INDEX documents_by_scope ON documents (collection_id, parent);

    DROP TABLE field_index;
    CREATE TABLE field_index (
      collection_id TEXT NOT NULL,
      field TEXT NOT NULL,
      kind TEXT NOT NULL,
      value TEXT NOT NULL,
      parent TEXT NOT NULL,
      path TEXT NOT NULL,
      PRIMARY KEY (collection_id, field, kind, value, parent, path)
    ) WITHOUT ROWID;

    DROP INDEX changes_by_time;

    CREATE TABLE mutations_keyed (
      uid TEXT NOT NULL,
      mutation_id TEXT NOT NULL,
      request_hash TEXT NOT NULL,
      reply TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (uid, mutation_id)
    ) WITHOUT ROWID;
    INSERT INTO mutations_keyed SELECT uid, mutation_id, request_hash, reply, created_at FROM mutations;
    DROP TABLE mutations;
    ALTER TABLE mutations_keyed RENAME TO mutations;
    CREATE INDEX mutations_by_time ON mutations (created_at);
    `);
    reindexFields(db);
  },
];

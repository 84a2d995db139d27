// The documents: reads, queries and atomic commits over SQLite, with the change log live queries follow.
import type { Database, Statement } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { runMigrations } from '../db/migrate';
import {
  CloudError,
  isCloudError,
  TRANSIENT_CLOUD_CODES,
  newId,
  collectionId,
  lastSegment,
  parentCollection,
  type Query,
  Timestamp,
  decodeFields,
  encodeFields,
  encodedSize,
  type ValueMap,
  applyWrite,
  MAX_DOCUMENT_BYTES,
  type DecodedWrite,
  type Document,
} from '@ocuvanta/shared/protocol';
import { evaluateQuery } from '@ocuvanta/shared/queries';
import {
  DOCUMENT_MIGRATIONS,
  FIELD_INDEX_INSERT,
  INDEXED_FIELDS_META,
  reindexFields,
} from './document-schema';
import { indexEntries, indexKey } from './index-keys';
import { indexedFieldsFingerprint, isIndexedField } from './indexed-fields';

export interface StoredChange {
  seq: number;
  path: string;
  /** The fields before the commit, or null when the document did not exist. */
  before: ValueMap | null;
  after: Document | null;
}

/** What a commit would do, for the access check that runs before anything is written. */
export interface CommitView {
  commitTime: Timestamp;
  /** One entry per document the commit touches, in the order of its first write. */
  changes: { path: string; before: ValueMap | null; after: ValueMap | null }[];
  /** A document as it was before the commit. */
  get(path: string): ValueMap | null;
  /** A document as it will be after the commit. */
  getAfter(path: string): ValueMap | null;
}

export type CommitGuard = (view: CommitView) => void;

export interface CommitInput {
  writes: DecodedWrite[];
  /** A transaction's reads: the commit aborts if any of these documents changed since. */
  reads?: { path: string; updateTime: Timestamp | null }[];
  mutation?: { uid: string; id: string; hash: string };
  /** Runs on the stored state before any write is applied: refuses what no outcome could allow. */
  preGuard?: (view: { get(path: string): ValueMap | null }) => void;
  guard?: CommitGuard;
  /**
   * Shared by the commits of one batch: once one fails for a reason of the cloud's own (not a
   * refusal), the later ones are not applied, so the failed one, sent again, cannot land after them.
   */
  chain?: { broken: boolean };
}

/** Failures a client sends again: the commits after them in a batch wait for them. */
const breaksChain = (error: unknown) =>
  !isCloudError(error) || error.code === 'unavailable' || TRANSIENT_CLOUD_CODES.has(error.code);

export interface CommitResult {
  commitTime: Timestamp;
  writeResults: { updateTime: Timestamp }[];
  /** True when this answers an earlier commit with the same mutation id. */
  replayed: boolean;
}

interface DocRow {
  path: string;
  data: string;
  create_time: number;
  update_time: number;
  version: number;
}

interface Applied {
  result: CommitResult;
  changes: StoredChange[];
}

/** Bounds how long one group holds the event loop. */
const MAX_GROUPED_COMMITS = 64;

export type ChangeScope = { parent: string } | { group: string } | { path: string };

export function toMicros(t: Timestamp): number {
  return t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000);
}

export function fromMicros(us: number): Timestamp {
  const seconds = Math.floor(us / 1_000_000);
  return new Timestamp(seconds, (us - seconds * 1_000_000) * 1000);
}

function formatBytes(n: number): string {
  return `${(n / (1024 * 1024)).toFixed(2)} MiB`;
}

export interface DocumentStoreOptions {
  /** Milliseconds since the epoch (tests pass a fixed clock). */
  now?: () => number;
}

export class DocumentStore {
  private readonly now: () => number;
  private lastMicros = 0;
  private listeners = new Set<(changes: StoredChange[]) => void>();
  private _epoch: string;
  private _lastSeq: number;
  private readonly stmt: {
    get: Statement<[string], DocRow>;
    updateTime: Statement<[string], { update_time: number }>;
    byParent: Statement<[string, string], DocRow>;
    byGroup: Statement<[string], DocRow>;
    upsert: Statement<[string, string, string, string, number, number]>;
    delete: Statement<[string]>;
    indexDelete: Statement<[string, string, string, string, string, string]>;
    indexInsert: Statement<[string, string, string, string, string, string]>;
    change: Statement<
      [number, string, string, string, string | null, string | null, number | null, number | null]
    >;
    mutationGet: Statement<[string, string], { request_hash: string; reply: string }>;
    mutationPut: Statement<[string, string, string, string, number]>;
    meta: Statement<[string], { value: string }>;
    metaPut: Statement<[string, string]>;
  };

  constructor(
    private readonly db: Database,
    options: DocumentStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    runMigrations(db, 'documents', DOCUMENT_MIGRATIONS);
    this.stmt = {
      get: db.prepare(
        'SELECT path, data, create_time, update_time, version FROM documents WHERE path = ?',
      ),
      updateTime: db.prepare('SELECT update_time FROM documents WHERE path = ?'),
      byParent: db.prepare(
        'SELECT path, data, create_time, update_time, version FROM documents WHERE collection_id = ? AND parent = ?',
      ),
      byGroup: db.prepare(
        'SELECT path, data, create_time, update_time, version FROM documents WHERE collection_id = ?',
      ),
      upsert: db.prepare(
        `INSERT INTO documents (path, parent, collection_id, data, create_time, update_time, version)
         VALUES (?, ?, ?, ?, ?, ?, 1)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time,
           version = documents.version + 1`,
      ),
      delete: db.prepare('DELETE FROM documents WHERE path = ?'),
      indexDelete: db.prepare(
        'DELETE FROM field_index WHERE path = ? AND parent = ? AND collection_id = ? AND field = ? AND kind = ? AND value = ?',
      ),
      indexInsert: db.prepare(FIELD_INDEX_INSERT),
      change: db.prepare(
        `INSERT INTO changes (commit_time, path, parent, collection_id, before, after, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      mutationGet: db.prepare(
        'SELECT request_hash, reply FROM mutations WHERE uid = ? AND mutation_id = ?',
      ),
      mutationPut: db.prepare(
        'INSERT INTO mutations (uid, mutation_id, request_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      meta: db.prepare('SELECT value FROM cloud_meta WHERE key = ?'),
      metaPut: db.prepare(
        'INSERT INTO cloud_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
    };
    // A data directory indexed under another list of fields is indexed again.
    if (this.stmt.meta.get(INDEXED_FIELDS_META)?.value !== indexedFieldsFingerprint())
      db.transaction(() => reindexFields(db))();
    this._epoch = this.stmt.meta.get('epoch')?.value ?? this.newEpoch();
    this._lastSeq = this.readLastSeq();
    // Commit times grow with the sequence, so the last entry holds the latest.
    const last = (db
      .prepare('SELECT commit_time AS t FROM changes ORDER BY seq DESC LIMIT 1')
      .get() as { t: number } | undefined) ?? { t: null };
    const lastDoc = db.prepare('SELECT max(update_time) AS t FROM documents').get() as {
      t: number | null;
    };
    this.lastMicros = Math.max(last.t ?? 0, lastDoc.t ?? 0);
  }

  /** Changes with every reset of the data, so resume tokens of an older data set are not misread. */
  get epoch(): string {
    return this._epoch;
  }

  get lastSeq(): number {
    return this._lastSeq;
  }

  /** Sequence numbers up to this one have been pruned from the change log. */
  get prunedThrough(): number {
    return Number(this.stmt.meta.get('pruned_through')?.value ?? 0);
  }

  private newEpoch(): string {
    const e = newId().slice(0, 8);
    this.stmt.metaPut.run('epoch', e);
    return e;
  }

  private readLastSeq(): number {
    const row = this.db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'changes'").get() as
      { seq: number } | undefined;
    return row?.seq ?? 0;
  }

  onCommit(listener: (changes: StoredChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The next commit time: the clock, but always after the previous one, so update times are unique. */
  private nextCommitMicros(): number {
    const us = Math.max(Math.floor(this.now() * 1000), this.lastMicros + 1);
    this.lastMicros = us;
    return us;
  }

  /**
   * The time reads are current as of: never before the last commit, and every later commit is after
   * it (even when the clock steps back), so a client can order what it read against later writes.
   */
  readTime(): Timestamp {
    this.lastMicros = Math.max(Math.floor(this.now() * 1000), this.lastMicros);
    return fromMicros(this.lastMicros);
  }

  private toDocument(row: DocRow): Document {
    return {
      path: row.path,
      data: decodeFields(JSON.parse(row.data)),
      createTime: fromMicros(row.create_time),
      updateTime: fromMicros(row.update_time),
    };
  }

  get(path: string): Document | null {
    const row = this.stmt.get.get(path);
    return row ? this.toDocument(row) : null;
  }

  getData(path: string): ValueMap | null {
    const row = this.stmt.get.get(path);
    return row ? decodeFields(JSON.parse(row.data)) : null;
  }

  /** The documents that can match the query, found through the field index where a filter allows. */
  private candidates(query: Query): DocRow[] {
    for (const f of query.where) {
      if (f.op === 'document-id-in' && 'collection' in query.from) {
        const parent = query.from.collection;
        return f.ids
          .map((id) => this.stmt.get.get(`${parent}/${id}`))
          .filter((r): r is DocRow => !!r);
      }
    }
    const group =
      'collection' in query.from ? lastSegment(query.from.collection) : query.from.collectionGroup;
    const inParent = 'collection' in query.from ? ' AND f.parent = ?' : '';
    const parentArg = 'collection' in query.from ? [query.from.collection] : [];
    let best: { field: string; kind: string; value: string; count: number } | null = null;
    for (const f of query.where) {
      if (f.op === 'document-id-in' || f.field.length !== 1) continue;
      if (!isIndexedField(group, f.field[0]!)) continue;
      const key = indexKey(f.op === 'is-null' ? null : f.value);
      if (key === null) continue;
      const kind = f.op === 'array-contains' ? 'e' : 'v';
      const { n } = this.db
        .prepare(
          `SELECT count(*) AS n FROM field_index f WHERE f.collection_id = ? AND f.field = ? AND f.kind = ? AND f.value = ?${inParent}`,
        )
        .get(group, f.field[0], kind, key, ...parentArg) as { n: number };
      if (!best || n < best.count) best = { field: f.field[0]!, kind, value: key, count: n };
    }
    if (best) {
      return this.db
        .prepare(
          `SELECT d.path, d.data, d.create_time, d.update_time, d.version FROM field_index f
           JOIN documents d ON d.path = f.path
           WHERE f.collection_id = ? AND f.field = ? AND f.kind = ? AND f.value = ?${inParent}`,
        )
        .all(group, best.field, best.kind, best.value, ...parentArg) as DocRow[];
    }
    return 'collection' in query.from
      ? this.stmt.byParent.all(group, query.from.collection)
      : this.stmt.byGroup.all(group);
  }

  runQuery(query: Query): Document[] {
    return evaluateQuery(
      query,
      this.candidates(query).map((r) => this.toDocument(r)),
    );
  }

  /**
   * Applies the writes all or none. Preconditions, transaction reads, the size limit and the guard are checked
   * before anything is written; a replayed mutation id answers the first result.
   */
  commit(input: CommitInput): CommitResult {
    const applied = this.db.transaction(() => this.apply(input))();
    this.publish(applied.changes);
    return applied.result;
  }

  /**
   * Commits as `commit` does, but the commits that arrive together share one SQLite transaction, each in its
   * own savepoint: a failing one is rolled back alone. Each answers once the whole group is durable.
   */
  commitQueued(input: CommitInput): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.commitGroup());
    });
  }

  private queue: {
    input: CommitInput;
    resolve: (r: CommitResult) => void;
    reject: (e: unknown) => void;
  }[] = [];

  private commitGroup(): void {
    const group = this.queue.splice(0, MAX_GROUPED_COMMITS);
    if (this.queue.length > 0) setImmediate(() => this.commitGroup());
    const inSavepoint = this.db.transaction((input: CommitInput) => this.apply(input));
    const outcomes: ({ ok: true; applied: Applied } | { ok: false; error: unknown })[] = [];
    try {
      this.db.transaction(() => {
        for (const { input } of group) {
          if (input.chain?.broken) {
            outcomes.push({
              ok: false,
              error: new CloudError(
                'aborted',
                'An earlier commit of this batch failed; this one was not applied',
              ),
            });
            continue;
          }
          try {
            outcomes.push({ ok: true, applied: inSavepoint(input) });
          } catch (error) {
            if (input.chain && breaksChain(error)) input.chain.broken = true;
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      for (const item of group) {
        if (item.input.chain) item.input.chain.broken = true;
        item.reject(error);
      }
      return;
    }
    group.forEach((item, i) => {
      const o = outcomes[i]!;
      if (!o.ok) return item.reject(o.error);
      try {
        this.publish(o.applied.changes);
      } catch (e) {
        // The commit is durable: its writer hears so even if a listener failed.
        console.error('Ocuvanta cloud: a commit listener failed', e);
      }
      item.resolve(o.applied.result);
    });
  }

  private publish(changes: StoredChange[]): void {
    if (changes.length === 0) return;
    this._lastSeq = changes[changes.length - 1]!.seq;
    for (const l of this.listeners) l(changes);
  }

  /** The work of one commit, inside a transaction or savepoint the caller holds. */
  private apply(input: CommitInput): Applied {
    if (input.mutation) {
      const prior = this.stmt.mutationGet.get(input.mutation.uid, input.mutation.id);
      if (prior) {
        if (prior.request_hash !== input.mutation.hash) {
          throw new CloudError(
            'invalid-argument',
            'This mutation id was already used for different writes',
          );
        }
        return { result: replyFromJson(prior.reply), changes: [] };
      }
    }
    for (const r of input.reads ?? []) {
      const row = this.stmt.updateTime.get(r.path);
      const same =
        r.updateTime === null ? !row : !!row && row.update_time === toMicros(r.updateTime);
      if (!same) {
        throw new CloudError(
          'aborted',
          'The data this transaction read has changed since; run it again',
        );
      }
    }
    input.preGuard?.({ get: (path) => this.getData(path) });
    const commitMicros = this.nextCommitMicros();
    const commitTime = fromMicros(commitMicros);
    const touched = new Map<
      string,
      { row: DocRow | null; before: ValueMap | null; after: ValueMap | null; written: boolean }
    >();
    const opts = { serverTimestamp: () => commitTime };
    for (const w of input.writes) {
      let t = touched.get(w.path);
      if (!t) {
        const row = this.stmt.get.get(w.path) ?? null;
        const data = row ? decodeFields(JSON.parse(row.data)) : null;
        t = { row, before: data, after: data, written: false };
        touched.set(w.path, t);
      }
      const p = w.precondition;
      if (p && 'exists' in p) {
        if (p.exists && t.after === null)
          throw new CloudError('not-found', `No document at ${w.path}`);
        if (!p.exists && t.after !== null)
          throw new CloudError('already-exists', `A document already exists at ${w.path}`);
      } else if (p) {
        const current = t.written ? commitMicros : t.row?.update_time;
        if (t.after === null || current !== toMicros(p.updateTime)) {
          throw new CloudError(
            'failed-precondition',
            `The document at ${w.path} has changed (update time differs)`,
          );
        }
      }
      t.after = applyWrite(t.after, w, opts);
      t.written = true;
    }
    const encoded = new Map<string, string | null>();
    for (const [path, t] of touched) {
      if (t.after === null) {
        encoded.set(path, null);
        continue;
      }
      const fields = encodeFields(t.after);
      const size = encodedSize(fields) + path.length;
      if (size > MAX_DOCUMENT_BYTES) {
        throw new CloudError(
          'invalid-argument',
          `The document at ${path} would be ${formatBytes(size)}; a document may hold at most 1 MiB`,
        );
      }
      encoded.set(path, JSON.stringify(fields));
    }
    input.guard?.({
      commitTime,
      changes: [...touched].map(([path, t]) => ({ path, before: t.before, after: t.after })),
      get: (path) => (touched.has(path) ? touched.get(path)!.before : this.getData(path)),
      getAfter: (path) => (touched.has(path) ? touched.get(path)!.after : this.getData(path)),
    });

    const changes: StoredChange[] = [];
    for (const [path, t] of touched) {
      if (t.row === null && t.after === null) continue;
      const parent = parentCollection(path);
      const group = collectionId(path);
      const data = encoded.get(path)!;
      const createMicros = t.row?.create_time ?? commitMicros;
      const oldEntries = t.before ? indexEntries(group, t.before) : [];
      const newEntries = t.after ? indexEntries(group, t.after) : [];
      const sameEntries =
        oldEntries.length === newEntries.length &&
        oldEntries.every(
          (e, i) =>
            e.field === newEntries[i]!.field &&
            e.kind === newEntries[i]!.kind &&
            e.value === newEntries[i]!.value,
        );
      if (!sameEntries)
        for (const e of oldEntries)
          this.stmt.indexDelete.run(path, parent, group, e.field, e.kind, e.value);
      if (data === null) this.stmt.delete.run(path);
      else this.stmt.upsert.run(path, parent, group, data, createMicros, commitMicros);
      if (!sameEntries)
        for (const e of newEntries)
          this.stmt.indexInsert.run(path, parent, group, e.field, e.kind, e.value);
      const info = this.stmt.change.run(
        commitMicros,
        path,
        parent,
        group,
        t.row?.data ?? null,
        data,
        data === null ? null : createMicros,
        data === null ? null : commitMicros,
      );
      changes.push({
        seq: Number(info.lastInsertRowid),
        path,
        before: t.before,
        after:
          t.after === null
            ? null
            : {
                path,
                data: t.after,
                createTime: fromMicros(createMicros),
                updateTime: commitTime,
              },
      });
    }
    const result: CommitResult = {
      commitTime,
      writeResults: input.writes.map(() => ({ updateTime: commitTime })),
      replayed: false,
    };
    if (input.mutation) {
      this.stmt.mutationPut.run(
        input.mutation.uid,
        input.mutation.id,
        input.mutation.hash,
        replyToJson(result),
        this.now(),
      );
    }
    return { result, changes };
  }

  /**
   * The documents of one scope changed after `seq`, each once, in the order of its last change, with its
   * fields as they were at `seq` (null: it did not exist then).
   */
  changedSince(seq: number, scope: ChangeScope): { path: string; before: ValueMap | null }[] {
    const [col, value] =
      'parent' in scope
        ? ['parent', scope.parent]
        : 'group' in scope
          ? ['collection_id', scope.group]
          : ['path', scope.path];
    const rows = this.db
      .prepare(
        `SELECT c.path, c.before FROM changes c
         JOIN (SELECT min(seq) AS first, max(seq) AS last FROM changes WHERE ${col} = ? AND seq > ?
               GROUP BY path) f ON c.seq = f.first
         ORDER BY f.last`,
      )
      .all(value, seq) as { path: string; before: string | null }[];
    return rows.map((r) => ({
      path: r.path,
      before: r.before === null ? null : decodeFields(JSON.parse(r.before)),
    }));
  }

  /** A random secret kept with the data (created on first use), for tokens only this server can make. */
  secret(name: string): Buffer {
    const key = `secret:${name}`;
    const stored = this.stmt.meta.get(key)?.value;
    if (stored) return Buffer.from(stored, 'base64');
    const fresh = randomBytes(32);
    this.stmt.metaPut.run(key, fresh.toString('base64'));
    return fresh;
  }

  /** Drops change-log entries older than `maxAgeMs` (or beyond `maxEntries`) and old mutation replies. */
  prune(limits: {
    changeMaxAgeMs: number;
    changeMaxEntries: number;
    mutationMaxAgeMs: number;
  }): void {
    const now = this.now();
    this.db.transaction(() => {
      // Commit times grow with the sequence: the scan stops at the first entry young enough to keep.
      const firstKept = this.db
        .prepare('SELECT seq FROM changes WHERE commit_time >= ? ORDER BY seq LIMIT 1')
        .get(Math.floor((now - limits.changeMaxAgeMs) * 1000)) as { seq: number } | undefined;
      const byAge = firstKept ? firstKept.seq - 1 : this._lastSeq;
      const through = Math.max(byAge, this._lastSeq - limits.changeMaxEntries);
      if (through > this.prunedThrough) {
        this.db.prepare('DELETE FROM changes WHERE seq <= ?').run(through);
        this.stmt.metaPut.run('pruned_through', String(through));
      }
      this.db
        .prepare('DELETE FROM mutations WHERE created_at < ?')
        .run(now - limits.mutationMaxAgeMs);
    })();
  }

  /** Test mode: removes every document, change and mutation reply, and starts a new epoch. */
  reset(): void {
    this.db.transaction(() => {
      this.db.exec(
        'DELETE FROM documents; DELETE FROM field_index; DELETE FROM changes; DELETE FROM mutations;',
      );
      this.stmt.metaPut.run('pruned_through', String(this._lastSeq));
      this._epoch = this.newEpoch();
    })();
  }

  /** Document ids under a collection (for the server side's own use, e.g. tests and tools). */
  listIds(collectionPath: string): string[] {
    return this.stmt.byParent
      .all(lastSegment(collectionPath), collectionPath)
      .map((r) => lastSegment(r.path));
  }
}

function replyToJson(r: CommitResult): string {
  return JSON.stringify({ commitTime: r.commitTime.toJSON(), n: r.writeResults.length });
}

function replyFromJson(json: string): CommitResult {
  const o = JSON.parse(json) as { commitTime: { seconds: number; nanoseconds: number }; n: number };
  const t = new Timestamp(o.commitTime.seconds, o.commitTime.nanoseconds);
  return {
    commitTime: t,
    writeResults: Array.from({ length: o.n }, () => ({ updateTime: t })),
    replayed: true,
  };
}

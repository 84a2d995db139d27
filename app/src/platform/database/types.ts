// The document database port: references, queries, reads, live snapshots and writes, shaped like
// Cloud Firestore's modular API. References, queries and field values are plain values; only the
// `Database` object talks to a cloud.
import type { Observable } from 'rxjs';
import { CloudError } from '../cloud-types';

/** @public The browser tests build values with these, through the exposed cloud ports. */
export { CloudError, Timestamp } from '../cloud-types';

/** Stored document fields as read: null, boolean, number, string, Timestamp, arrays and maps. */
export type DocumentData = Record<string, unknown>;

/** Fields to write; values may also be `FieldValue` sentinels. */
export type WriteData = Record<string, unknown>;

/** Fields to update, keyed by field path ("a.b.c" reaches into maps). */
export type UpdateData = Record<string, unknown>;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random document id: 20 letters and digits from a cryptographic source. */
export function newId(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(40);
  while (out.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: drop the top of the byte range so every letter is equally likely.
      if (b < 248 && out.length < 20) out.push(ID_ALPHABET[b % 62]!);
    }
  }
  return out.join('');
}

const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

/** Path segments are 1 to 128 letters, digits, "_" or "-", so an id from outside stays one segment. */
function checkSegment(segment: string): string {
  if (typeof segment !== 'string' || !SEGMENT.test(segment)) {
    throw new CloudError(
      'invalid-argument',
      `"${String(segment)}" is not a valid id: use 1 to 128 letters, digits, "_" or "-".`,
    );
  }
  return segment;
}

/**
 * Joins a path: `path` may hold several segments separated by "/", every further argument must be
 * exactly one segment (so an id from outside can never reach another collection).
 */
function joinPath(path: string, segments: string[]): string[] {
  const head = typeof path === 'string' ? path.split('/').filter((s) => s !== '') : [];
  if (head.length === 0)
    throw new CloudError('invalid-argument', 'A path needs at least one segment.');
  head.forEach(checkSegment);
  segments.forEach(checkSegment);
  return [...head, ...segments];
}

/** A document at an even-length path such as "camps/abc". */
export class DocumentReference {
  readonly type = 'document';
  readonly segments: readonly string[];

  constructor(path: string, ...segments: string[]) {
    const all = joinPath(path, segments);
    if (all.length % 2 !== 0) {
      throw new CloudError('invalid-argument', `"${all.join('/')}" is not a document path.`);
    }
    this.segments = all;
  }

  get path(): string {
    return this.segments.join('/');
  }

  get id(): string {
    return this.segments[this.segments.length - 1]!;
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.segments.slice(0, -1).join('/'));
  }

  collection(collectionId: string): CollectionReference {
    return new CollectionReference(this.path, collectionId);
  }

  isEqual(other: DocumentReference): boolean {
    return other.path === this.path;
  }
}

/** "in" only with `documentId()`. */
export type WhereOp = '==' | 'array-contains' | 'in';

/** The field name that filters on the document id (use with "==" or "in"). */
export const DOCUMENT_ID = '__name__';

export function documentId(): string {
  return DOCUMENT_ID;
}

export interface WhereConstraint {
  readonly kind: 'where';
  readonly field: string;
  readonly op: WhereOp;
  readonly value: unknown;
}

export interface OrderByConstraint {
  readonly kind: 'orderBy';
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

export interface LimitConstraint {
  readonly kind: 'limit';
  readonly count: number;
}

export type QueryConstraint = WhereConstraint | OrderByConstraint | LimitConstraint;

/**
 * `where('acceptedAt', '==', null)` matches fields holding null (not missing ones).
 * `where(documentId(), 'in', ids)` takes 1 to 30 ids of the queried collection (not on groups).
 */
export function where(field: string, op: WhereOp, value: unknown): WhereConstraint {
  if (typeof field !== 'string' || field === '') {
    throw new CloudError('invalid-argument', 'A filter needs a field name.');
  }
  if (op === 'in') {
    if (field !== DOCUMENT_ID) {
      throw new CloudError('invalid-argument', 'An "in" filter works on documentId() only.');
    }
    if (!Array.isArray(value) || value.length === 0 || value.length > 30) {
      throw new CloudError('invalid-argument', 'An "in" filter needs a list of 1 to 30 values.');
    }
  }
  return { kind: 'where', field, op, value };
}

export function orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): OrderByConstraint {
  return { kind: 'orderBy', field, direction };
}

export function limit(count: number): LimitConstraint {
  if (!Number.isInteger(count) || count <= 0) {
    throw new CloudError('invalid-argument', 'A limit must be a positive whole number.');
  }
  return { kind: 'limit', count };
}

export type QuerySource =
  | { readonly kind: 'collection'; readonly path: string }
  | { readonly kind: 'collectionGroup'; readonly collectionId: string };

/**
 * A query over one collection or over every collection with one id (a collection group). Documents
 * without the orderBy field are left out, as in Firestore.
 */
export class Query {
  readonly type: 'query' | 'collection' = 'query';

  constructor(
    readonly source: QuerySource,
    readonly filters: readonly WhereConstraint[] = [],
    readonly orders: readonly OrderByConstraint[] = [],
    readonly limitCount: number | null = null,
  ) {}

  /** A query that also applies `constraints` (filters add up; a later limit replaces an earlier one). */
  with(...constraints: QueryConstraint[]): Query {
    const filters = [...this.filters];
    const orders = [...this.orders];
    let limitCount = this.limitCount;
    for (const c of constraints) {
      if (c.kind === 'where') filters.push(c);
      else if (c.kind === 'orderBy') {
        if (orders.length > 0) {
          throw new CloudError('invalid-argument', 'A query takes one orderBy at most.');
        }
        orders.push(c);
      } else limitCount = c.count;
    }
    return new Query(this.source, filters, orders, limitCount);
  }
}

/** A collection at an odd-length path such as "camps" or "camps/abc/camp_access". */
export class CollectionReference extends Query {
  override readonly type = 'collection';
  readonly segments: readonly string[];

  constructor(path: string, ...segments: string[]) {
    const all = joinPath(path, segments);
    if (all.length % 2 !== 1) {
      throw new CloudError('invalid-argument', `"${all.join('/')}" is not a collection path.`);
    }
    super({ kind: 'collection', path: all.join('/') });
    this.segments = all;
  }

  get path(): string {
    return this.segments.join('/');
  }

  get id(): string {
    return this.segments[this.segments.length - 1]!;
  }

  get parent(): DocumentReference | null {
    return this.segments.length === 1
      ? null
      : new DocumentReference(this.segments.slice(0, -1).join('/'));
  }

  /** The document `id` in this collection; without an id, a new random one. */
  doc(id?: string): DocumentReference {
    return new DocumentReference(this.path, id ?? newId());
  }
}

/** `query(base, where(...), orderBy(...), limit(...))`, as in Firestore. */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  return base.with(...constraints);
}

export function collectionGroupQuery(collectionId: string): Query {
  checkSegment(collectionId);
  return new Query({ kind: 'collectionGroup', collectionId });
}

export type FieldValueKind = 'serverTimestamp' | 'delete' | 'arrayUnion' | 'arrayRemove';

/** A write-time instruction in place of a value. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly elements: readonly unknown[] = [],
    readonly amount = 0,
  ) {}

  /** @internal */
  static make(kind: FieldValueKind, elements: unknown[] = [], amount = 0): FieldValue {
    return new FieldValue(kind, elements, amount);
  }
}

/** The server's time at commit. Until the server has it, reads give null. */
export function serverTimestamp(): FieldValue {
  return FieldValue.make('serverTimestamp');
}

/** Removes the field (update, or set with merge). */
export function deleteField(): FieldValue {
  return FieldValue.make('delete');
}

/** Adds each element not already in the array (compared by value). */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return FieldValue.make('arrayUnion', elements);
}

/** Removes every occurrence of each element from the array. */
export function arrayRemove(...elements: unknown[]): FieldValue {
  return FieldValue.make('arrayRemove', elements);
}

export interface SnapshotMetadata {
  /** Local writes not yet confirmed by the cloud touch this result. */
  readonly hasPendingWrites: boolean;
  /** The result comes from the device's cache, not (yet) from the cloud. */
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The fields, or undefined for a missing document. Pending server timestamps read as null. */
  data(): DocumentData | undefined;
  /** One field by path ("a.b"); undefined when absent. */
  get(fieldPath: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
  /** -1 for "added". */
  readonly oldIndex: number;
  /** -1 for "removed". */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  /** Changes since the previous snapshot of the same live query (all "added" for the first). */
  docChanges(): DocumentChange[];
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
}

export interface GetOptions {
  /**
   * "default": the cloud, or the cache when the cloud cannot be reached; "server": the cloud only
   * (fails with "unavailable" offline); "cache": the cache only.
   */
  source?: 'default' | 'server' | 'cache';
}

export interface ListenOptions {
  /** Also emit when only the metadata changes (e.g. a pending write is confirmed). */
  includeMetadataChanges?: boolean;
}

export interface SetOptions {
  /** Merge the given fields into an existing document instead of replacing it. */
  merge?: boolean;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: UpdateData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** Applies all writes at once, locally at once and in the cloud when it is reached (see `Database`). */
  commit(): Promise<void>;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: UpdateData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/** A write the cloud refused for good: the device dropped it, and the user should hear which. */
export interface RefusedWrite {
  /** The documents it wrote (for an added document of unknown id, its collection). */
  readonly paths: readonly string[];
  readonly error: CloudError;
}

/**
 * Writes (set, update, delete, add, batch commit) are applied to the local cache at once and every
 * live query they touch emits with `hasPendingWrites`; the returned promise settles when the cloud
 * has confirmed or refused the write. A caller may leave it un-awaited (`void db.setDoc(...)`): a
 * refusal is then logged by the adapter and never becomes an unhandled rejection. Offline, pending
 * writes survive reloads and reach the cloud, in order and exactly once, when it is reached again.
 *
 * Reads and live streams fail with a `CloudError`; transactions need the cloud and fail with
 * "unavailable" without it.
 */
export interface Database {
  /** `doc('camps', campId)`: the first argument may be a multi-segment path, each further one is one segment. */
  doc(path: string, ...segments: string[]): DocumentReference;
  collection(path: string, ...segments: string[]): CollectionReference;
  /** Every collection named `collectionId`, whatever its parent. */
  collectionGroup(collectionId: string): Query;
  newId(): string;

  getDoc(ref: DocumentReference, options?: GetOptions): Promise<DocumentSnapshot>;
  getDocs(query: Query, options?: GetOptions): Promise<QuerySnapshot>;

  /** Live document: emits the current state at once (from the cache when it has it), then each change. */
  docSnapshots(ref: DocumentReference, options?: ListenOptions): Observable<DocumentSnapshot>;
  /** Live query: emits the current result at once (from the cache when it has it), then each change. */
  querySnapshots(query: Query, options?: ListenOptions): Observable<QuerySnapshot>;

  setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void>;
  updateDoc(ref: DocumentReference, data: UpdateData): Promise<void>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  /** Adds a document with a new random id; the id is known at once through `collection.doc()`, too. */
  addDoc(collection: CollectionReference, data: WriteData): Promise<DocumentReference>;

  writeBatch(): WriteBatch;
  /**
   * Runs `update` against the cloud: reads inside it see the cloud's state, writes are committed
   * together only if nothing read has changed meanwhile (else `update` runs again, a few times).
   */
  runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T>;

  /**
   * Each queued write the cloud refused for good, as it is dropped (also writes queued in an earlier
   * session or another tab). A failure that may pass later is retried instead, never reported here.
   */
  readonly refusedWrites$: Observable<RefusedWrite>;
}

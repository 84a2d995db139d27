// The database port on Cloud Firestore (modular SDK) with its persistent multi-tab cache.
import type { FirebaseApp } from 'firebase/app';
import {
  Timestamp as FsTimestamp,
  addDoc,
  arrayRemove as fsArrayRemove,
  arrayUnion as fsArrayUnion,
  collection as fsCollection,
  collectionGroup as fsCollectionGroup,
  deleteDoc,
  deleteField as fsDeleteField,
  doc as fsDoc,
  documentId as fsDocumentId,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  limit as fsLimit,
  onSnapshot,
  orderBy as fsOrderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as fsQuery,
  runTransaction,
  serverTimestamp as fsServerTimestamp,
  setDoc,
  updateDoc,
  where as fsWhere,
  writeBatch,
  type DocumentChange as FsDocumentChange,
  type DocumentReference as FsDocumentReference,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type FirestoreSettings,
  type Query as FsQuery,
  type QueryConstraint as FsQueryConstraint,
  type QuerySnapshot as FsQuerySnapshot,
  type SnapshotMetadata as FsSnapshotMetadata,
} from 'firebase/firestore';
import { Observable, Subject } from 'rxjs';
import { CloudError, Timestamp } from '../cloud-types';
import {
  CollectionReference,
  DOCUMENT_ID,
  DocumentReference,
  FieldValue,
  collectionGroupQuery,
  newId,
  type Database,
  type DocumentChange,
  type DocumentData,
  type DocumentSnapshot,
  type GetOptions,
  type ListenOptions,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type RefusedWrite,
  type SetOptions,
  type SnapshotMetadata,
  type Transaction,
  type UpdateData,
  type WriteBatch,
  type WriteData,
} from './types';
import { logPath } from './log-paths';

/** The local cache: persistent, shared by all tabs, 100 MiB. */
export const FIRESTORE_CACHE_BYTES = 104857600;

/**
 * Both options may be left out; the constructor then picks console logging and the persistent
 * cache.
 */
export interface FirebaseDatabaseOptions {
  /** Where a refused un-awaited write is reported. */
  logError?: (message: string, error: unknown) => void;
  /** Replaces the persistent cache (e.g. memory cache where IndexedDB is missing). */
  localCache?: FirestoreSettings['localCache'];
}

/**
 * True only for object literals and prototype-less objects. Class instances fail the test, so the
 * mappers return them whole instead of flattening them into maps of their own fields.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Our values to Firestore's: timestamps, sentinels, nested maps and arrays. */
export function toFirestoreValue(v: unknown): unknown {
  // Class checks come before the array and map cases. Without this one, our Timestamp would fall
  // through to the end and reach the SDK as a custom class instance, which it refuses.
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof Date) return FsTimestamp.fromDate(v);
  // Every kind returns from the switch, so a sentinel never reaches the generic cases below.
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return fsServerTimestamp();
      case 'delete':
        return fsDeleteField();
      case 'arrayUnion':
        // Elements are mapped too, so a Timestamp in the union is compared with stored values as a
        // Firestore timestamp.
        return fsArrayUnion(...v.elements.map(toFirestoreValue));
      case 'arrayRemove':
        return fsArrayRemove(...v.elements.map(toFirestoreValue));
    }
  }
  if (Array.isArray(v)) return v.map(toFirestoreValue);
  if (isPlainObject(v)) {
    // A new map is built at each level, so the caller's data is never changed by a write.
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) out[k] = toFirestoreValue(e);
    return out;
  }
  return v;
}

/** Firestore's values to ours. */
export function fromFirestoreValue(v: unknown): unknown {
  // Mirrors toFirestoreValue, except that there are no sentinels to handle: they are write-time
  // instructions and are not part of data read back.
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromFirestoreValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) out[k] = fromFirestoreValue(e);
    return out;
  }
  return v;
}

/**
 * Every failure leaves the adapter's catch blocks in this one shape. A CloudError passes through
 * as it is, so converting twice does no harm and keeps the first code and message.
 */
function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  // Callers compare bare codes, so "firestore/unavailable" becomes "unavailable". A thrown value
  // without a string code, null included, becomes "unknown".
  const code = typeof raw === 'string' ? raw.replace(/^firestore\//, '') : 'unknown';
  const message =
    code === 'permission-denied'
      ? 'You do not have permission for this operation.'
      : code === 'unavailable'
        ? 'The database cannot be reached. Check your connection and try again.'
        : e instanceof Error && e.message
          ? e.message
          : 'A database error has occurred.';
  // The original error stays reachable as the cause, since the two fixed messages above hide its
  // text.
  return new CloudError(code, message, { cause: e });
}

function metadataOf(m: FsSnapshotMetadata): SnapshotMetadata {
  return { hasPendingWrites: m.hasPendingWrites, fromCache: m.fromCache };
}

/**
 * Wraps an SDK snapshot without converting its fields up front; conversion happens when data() or
 * get() is called. Each data() call therefore builds a new object, so keep the result rather than
 * calling it repeatedly.
 */
function docSnapshot(s: FsDocumentSnapshot): DocumentSnapshot {
  const ref = new DocumentReference(s.ref.path);
  return {
    id: s.id,
    ref,
    metadata: metadataOf(s.metadata),
    exists: () => s.exists(),
    data: () => {
      // Undefined means that the document does not exist. Called without options, the SDK gives
      // null for a server timestamp that is still pending.
      const d = s.data();
      return d === undefined ? undefined : (fromFirestoreValue(d) as DocumentData);
    },
    get: (fieldPath: string) => {
      const v: unknown = s.get(fieldPath);
      return v === undefined ? undefined : fromFirestoreValue(v);
    },
  };
}

function querySnapshot(s: FsQuerySnapshot): QuerySnapshot {
  // A query returns only documents that exist, which is why the cast to a snapshot whose data() is
  // never undefined holds.
  const docs = s.docs.map((d) => docSnapshot(d) as QueryDocumentSnapshot);
  return {
    docs,
    size: s.size,
    empty: s.empty,
    metadata: metadataOf(s.metadata),
    docChanges: (): DocumentChange[] =>
      s.docChanges().map((c: FsDocumentChange) => ({
        type: c.type,
        doc: docSnapshot(c.doc) as QueryDocumentSnapshot,
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      })),
    forEach: (callback) => docs.forEach(callback),
  };
}

export class FirebaseDatabase implements Database {
  readonly firestore: Firestore;
  private readonly logError: (message: string, error: unknown) => void;
  /**
   * A plain Subject keeps no history: a refusal that happens before anyone subscribes to
   * refusedWrites$ is not replayed.
   */
  private readonly refused = new Subject<RefusedWrite>();
  /**
   * Exposed as an Observable so that only this class can emit. It reads the field above in its
   * initializer and must stay below it.
   */
  readonly refusedWrites$ = this.refused.asObservable();

  constructor(app: FirebaseApp, options: FirebaseDatabaseOptions = {}) {
    // Must run before anything else touches Firestore: settings cannot change after first use.
    this.firestore = initializeFirestore(app, {
      localCache:
        options.localCache ??
        persistentLocalCache({
          tabManager: persistentMultipleTabManager(),
          cacheSizeBytes: FIRESTORE_CACHE_BYTES,
        }),
    });
    // The default logger prints the error as a string, so the nested cause is not dumped along
    // with it.
    this.logError = options.logError ?? ((message, error) => console.error(message, String(error)));
  }

  doc(path: string, ...segments: string[]): DocumentReference {
    return new DocumentReference(path, ...segments);
  }

  collection(path: string, ...segments: string[]): CollectionReference {
    return new CollectionReference(path, ...segments);
  }

  collectionGroup(collectionId: string): Query {
    return collectionGroupQuery(collectionId);
  }

  newId(): string {
    return newId();
  }

  /**
   * Our references are plain paths not bound to any database; this is where one gets tied to this
   * Firestore instance.
   */
  private fsDoc(ref: DocumentReference): FsDocumentReference {
    return fsDoc(this.firestore, ref.path);
  }

  /**
   * Translates a port query into an SDK one. A CollectionReference is itself a Query with no
   * filters, orders or limit, so passing one here selects the whole collection.
   */
  private fsQuery(q: Query): FsQuery {
    const base =
      q.source.kind === 'collection'
        ? fsCollection(this.firestore, q.source.path)
        : fsCollectionGroup(this.firestore, q.source.collectionId);
    const constraints: FsQueryConstraint[] = [];
    for (const f of q.filters) {
      // The document id is not a stored field, so it is addressed through the SDK's own
      // documentId() marker, and its values skip toFirestoreValue.
      if (f.field === DOCUMENT_ID) {
        const toId = (v: unknown) => (v instanceof DocumentReference ? v.path : v);
        const value = Array.isArray(f.value) ? f.value.map(toId) : toId(f.value);
        constraints.push(fsWhere(fsDocumentId(), f.op, value));
      } else {
        constraints.push(fsWhere(f.field, f.op, toFirestoreValue(f.value)));
      }
    }
    for (const o of q.orders) constraints.push(fsOrderBy(o.field, o.direction));
    // Null stands for no limit; limit() refuses 0, so there is no zero case to tell apart.
    if (q.limitCount !== null) constraints.push(fsLimit(q.limitCount));
    return fsQuery(base, ...constraints);
  }

  /** A write's promise that never goes unhandled: refusals of un-awaited writes are logged. */
  private write<T>(what: string, paths: string[], run: () => Promise<T>): Promise<T> {
    // All single writes and batch commits pass through here. The work comes in as a function so
    // that building the reference and converting the data also happen inside the try.
    let p: Promise<T>;
    try {
      p = run().catch((e: unknown) => {
        const error = toCloudError(e);
        // The SDK keeps a write until the cloud answers it, so a rejection here is a refusal.
        this.refused.next({ paths, error });
        // Thrown again so that a caller who does await the write still sees it fail, after
        // refusedWrites$ has emitted.
        throw error;
      });
    } catch (e) {
      // Reached when run throws before it returns a promise, for example when the SDK rejects the
      // data while the call is made. The caller gets a rejected promise instead of a synchronous
      // throw, and refusedWrites$ does not emit.
      p = Promise.reject(toCloudError(e));
    }
    // This side branch marks the rejection as handled. The returned promise is p itself, not the
    // result of this catch, so awaiting callers still receive the error.
    p.catch((e: unknown) => this.logError(`The cloud refused ${what}`, e));
    return p;
  }

  /**
   * With source "cache", a document that is not in the cache rejects with "unavailable" rather
   * than giving a snapshot whose exists() is false.
   */
  async getDoc(ref: DocumentReference, options: GetOptions = {}): Promise<DocumentSnapshot> {
    const r = this.fsDoc(ref);
    try {
      const s =
        options.source === 'cache'
          ? await getDocFromCache(r)
          : options.source === 'server'
            ? await getDocFromServer(r)
            : await getDoc(r);
      return docSnapshot(s);
    } catch (e) {
      throw toCloudError(e);
    }
  }

  /**
   * Unlike getDoc, a "cache" read that finds nothing resolves to an empty snapshot, so an empty
   * result there does not prove that the cloud has no matches.
   */
  async getDocs(q: Query, options: GetOptions = {}): Promise<QuerySnapshot> {
    const fq = this.fsQuery(q);
    try {
      const s =
        options.source === 'cache'
          ? await getDocsFromCache(fq)
          : options.source === 'server'
            ? await getDocsFromServer(fq)
            : await getDocs(fq);
      return querySnapshot(s);
    } catch (e) {
      throw toCloudError(e);
    }
  }

  docSnapshots(ref: DocumentReference, options: ListenOptions = {}): Observable<DocumentSnapshot> {
    // Each subscription opens its own listener. The unsubscribe function that onSnapshot returns
    // serves as the teardown, so unsubscribing stops the listener.
    return new Observable<DocumentSnapshot>((subscriber) =>
      onSnapshot(
        this.fsDoc(ref),
        { includeMetadataChanges: options.includeMetadataChanges ?? false },
        (s) => subscriber.next(docSnapshot(s)),
        (e) => subscriber.error(toCloudError(e)),
      ),
    );
  }

  querySnapshots(q: Query, options: ListenOptions = {}): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      let fq: FsQuery;
      // The SDK checks filters while the query is built, so a bad one throws here, before any
      // listener exists. It is delivered as a CloudError through the stream, and there is nothing
      // to tear down.
      try {
        fq = this.fsQuery(q);
      } catch (e) {
        subscriber.error(toCloudError(e));
        return;
      }
      return onSnapshot(
        fq,
        { includeMetadataChanges: options.includeMetadataChanges ?? false },
        (s) => subscriber.next(querySnapshot(s)),
        (e) => subscriber.error(toCloudError(e)),
      );
    });
  }

  setDoc(ref: DocumentReference, data: WriteData, options: SetOptions = {}): Promise<void> {
    // The log text gets the shortened path while the RefusedWrite gets the full one:
    // "camps/abcdef" is logged as "camps/abcd…".
    return this.write(`a write to ${logPath(ref.path)}`, [ref.path], () =>
      setDoc(this.fsDoc(ref), toFirestoreValue(data) as DocumentData, {
        merge: options.merge ?? false,
      }),
    );
  }

  updateDoc(ref: DocumentReference, data: UpdateData): Promise<void> {
    // Keys are field paths and pass through untouched, since only values are mapped. The SDK fails
    // an update of a document that does not exist, where setDoc would create it.
    return this.write(`an update of ${logPath(ref.path)}`, [ref.path], () =>
      updateDoc(this.fsDoc(ref), toFirestoreValue(data) as DocumentData),
    );
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return this.write(`the delete of ${logPath(ref.path)}`, [ref.path], () =>
      deleteDoc(this.fsDoc(ref)),
    );
  }

  addDoc(collection: CollectionReference, data: WriteData): Promise<DocumentReference> {
    return this.write(
      `a new document in ${logPath(collection.path)}`,
      [collection.path],
      async () => {
        // This resolves when the cloud confirms, so offline the new reference is not returned yet.
        // To have the id at once, use collection.doc() with setDoc.
        const r = await addDoc(
          fsCollection(this.firestore, collection.path),
          toFirestoreValue(data) as DocumentData,
        );
        return new DocumentReference(r.path);
      },
    );
  }

  writeBatch(): WriteBatch {
    const batch = writeBatch(this.firestore);
    // Filled by each queued operation and read at commit, so that one refusal can name everything
    // the batch touched.
    const paths: string[] = [];
    const ours: WriteBatch = {
      set: (ref, data, options = {}) => {
        paths.push(ref.path);
        // Data is converted when it is queued, not at commit, so changing the object afterwards
        // does not alter the batch.
        batch.set(this.fsDoc(ref), toFirestoreValue(data) as DocumentData, {
          merge: options.merge ?? false,
        });
        return ours;
      },
      update: (ref, data) => {
        paths.push(ref.path);
        batch.update(this.fsDoc(ref), toFirestoreValue(data) as DocumentData);
        return ours;
      },
      delete: (ref) => {
        paths.push(ref.path);
        batch.delete(this.fsDoc(ref));
        return ours;
      },
      // The Set drops repeats: a set and an update of "camps/a" report that path once. A batch can
      // be committed only once.
      commit: () => this.write('a batch of writes', [...new Set(paths)], () => batch.commit()),
    };
    return ours;
  }

  async runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      // The SDK may run this function again when a document it read has changed, so update must
      // have no side effects outside tx. Each attempt gets its own tx, and all reads have to come
      // before the first write.
      return await runTransaction(this.firestore, async (fsTx) => {
        const tx: Transaction = {
          get: async (ref) => docSnapshot(await fsTx.get(this.fsDoc(ref))),
          set: (ref, data, options = {}) => {
            fsTx.set(this.fsDoc(ref), toFirestoreValue(data) as DocumentData, {
              merge: options.merge ?? false,
            });
            return tx;
          },
          update: (ref, data) => {
            fsTx.update(this.fsDoc(ref), toFirestoreValue(data) as DocumentData);
            return tx;
          },
          delete: (ref) => {
            fsTx.delete(this.fsDoc(ref));
            return tx;
          },
        };
        // Await every read inside update; its result becomes the result of the transaction once
        // the commit succeeds.
        return update(tx);
      });
    } catch (e) {
      // Also catches what update itself throws: a CloudError arrives unchanged, anything else is
      // wrapped. Transactions bypass write(), so a failure is neither logged nor sent to
      // refusedWrites$ and the caller has to handle the promise.
      throw toCloudError(e);
    }
  }
}

/**
 * Returns the port type, which keeps the SDK's Firestore handle out of callers' sight. The
 * constructor initializes Firestore, so call this once per app.
 */
export function createFirebaseDatabase(
  app: FirebaseApp,
  options?: FirebaseDatabaseOptions,
): Database {
  return new FirebaseDatabase(app, options) satisfies Database;
}

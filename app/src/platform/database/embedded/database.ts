// The database port on the embedded cloud, with an offline cache like Firestore's: writes apply to the
// device at once and reach the cloud in order (exactly once, by mutation id) when it can be reached;
// reads and live queries are answered from the cache when it cannot. This facade wires the parts:
// the user's cache, the write queue, the device view and the live targets.
import type { Query as PQuery, Write } from '@ocuvanta/shared/protocol';
import { Observable, Subject, type Subscription } from 'rxjs';
import { CloudError } from '../../cloud-types';
import type { EmbeddedAuth } from '../../auth/embedded-auth';
import type { CacheStoreOptions } from './cache-store';
import { DeviceView } from './device-view';
import { LiveConnection, type WebSocketFactory } from './live-connection';
import { LiveTargets } from './live-targets';
import { OneShotReads } from './reads';
import { runEmbeddedTransaction } from './transaction';
import { UserCache } from './user-cache';
import {
  createWriteBatch,
  deleteWrite,
  setWrite,
  toCloudError,
  toProtocolQuery,
  updateWrite,
} from './values';
import type { PendingWrite } from './documents';
import { WriteQueue } from './write-queue';
import { logPath } from '../log-paths';
import {
  CollectionReference,
  DocumentReference,
  collectionGroupQuery,
  newId,
  type Database,
  type DocumentSnapshot,
  type GetOptions,
  type ListenOptions,
  type Query,
  type QuerySnapshot,
  type RefusedWrite,
  type SetOptions,
  type Transaction,
  type UpdateData,
  type WriteBatch,
  type WriteData,
} from '../types';

export interface EmbeddedDatabaseOptions {
  auth: EmbeddedAuth;
  createSocket?: WebSocketFactory;
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  /** Cache cap in bytes (104857600 by default). */
  cacheSizeBytes?: number;
  logError?: (message: string, error: unknown) => void;
  reconnectDelayMs?: { min: number; max: number };
  /** How long a first live result waits for the cloud before the cache answers. */
  firstResultWaitMs?: number;
  /** Time limit of a read before the cache answers instead. */
  readTimeoutMs?: number;
  now?: () => number;
}

/** Everything that belongs to one signed-in user. */
interface Scope {
  cache: UserCache;
  queue: WriteQueue;
}

const NO_PENDING = new Map<string, PendingWrite[]>();
const NOTHING_STORED = Promise.resolve();

function rejected(e: unknown): Promise<never> {
  const p = Promise.reject(toCloudError(e));
  p.catch(() => undefined);
  return p;
}

export class EmbeddedDatabase implements Database {
  private readonly auth: EmbeddedAuth;
  private readonly live: LiveConnection;
  private readonly view: DeviceView;
  private readonly targets: LiveTargets;
  private readonly reads: OneShotReads;
  private readonly storeOptions: CacheStoreOptions;
  private readonly logError: (message: string, error: unknown) => void;
  private readonly now: () => number;
  private scope: Scope | null = null;
  private readonly refused = new Subject<RefusedWrite>();
  readonly refusedWrites$ = this.refused.asObservable();
  private readonly subscriptions: Subscription[] = [];
  private readonly onOnline = () => this.wake();

  constructor(options: EmbeddedDatabaseOptions) {
    this.auth = options.auth;
    this.storeOptions = {
      ...(options.indexedDB ? { indexedDB: options.indexedDB } : {}),
      ...(options.IDBKeyRange ? { IDBKeyRange: options.IDBKeyRange } : {}),
      ...(options.cacheSizeBytes ? { maxBytes: options.cacheSizeBytes } : {}),
    };
    this.logError = options.logError ?? ((message, error) => console.error(message, String(error)));
    this.now = options.now ?? Date.now;
    const createSocket =
      options.createSocket ??
      ((url: string) => new WebSocket(url) as unknown as ReturnType<WebSocketFactory>);
    this.live = new LiveConnection({
      baseUrl: this.auth.http.baseUrl,
      createSocket,
      getToken: (force) => this.auth.getIdToken(force),
      onMessage: (m) => this.targets.onLiveMessage(m),
      onConnected: (connected) => {
        this.targets.onConnected(connected);
        if (connected) this.wake();
      },
      onAttemptFailed: () => this.targets.onAttemptFailed(),
      ...(options.reconnectDelayMs
        ? { minDelayMs: options.reconnectDelayMs.min, maxDelayMs: options.reconnectDelayMs.max }
        : {}),
    });
    this.view = new DeviceView({
      pendingByPath: () => this.pendingByPath(),
      changed: (paths) => this.targets.changed(paths),
    });
    this.targets = new LiveTargets({
      view: this.view,
      live: this.live,
      cache: () => this.scope?.cache ?? null,
      pendingByPath: () => this.pendingByPath(),
      unsettled: () => this.scope?.queue.unsettled() ?? NO_PENDING,
      writesStored: () => this.scope?.queue.persistChain ?? Promise.resolve(),
      firstResultWaitMs: options.firstResultWaitMs ?? 2_000,
      logError: this.logError,
    });
    this.reads = new OneShotReads({
      auth: this.auth,
      view: this.view,
      readTimeoutMs: options.readTimeoutMs ?? 10_000,
      isOffline: () => this.isOffline(),
    });
    this.subscriptions.push(
      this.auth.uid$.subscribe((uid) => this.switchUser(uid)),
      this.auth.tokenRefreshed$.subscribe((t) => this.live.sendToken(t)),
    );
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('online', this.onOnline);
    }
  }

  // ---- references ----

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

  // ---- users and their caches ----

  private switchUser(uid: string | null): void {
    if (this.scope?.cache.uid === uid) return;
    if (this.scope) this.closeScope(this.scope);
    this.scope = null;
    this.view.clear();
    this.live.stop();
    this.targets.resetAll();
    if (!uid) return;
    this.scope = this.openScope(uid);
    this.live.start();
    this.targets.startAll();
  }

  private openScope(uid: string): Scope {
    let queue: WriteQueue | null = null;
    const cache = new UserCache(uid, {
      storeOptions: this.storeOptions,
      logError: this.logError,
      now: this.now,
      inUse: () => this.targets.inUse(),
      writesStored: () => queue?.persistChain ?? NOTHING_STORED,
    });
    const scope: Scope = {
      cache,
      queue: (queue = new WriteQueue({
        auth: this.auth,
        view: this.view,
        cache,
        logError: this.logError,
        now: this.now,
        isCurrent: () => this.scope === scope,
        refused: (write) => this.refused.next(write),
        confirmed: (paths) => this.targets.adopt(paths),
        settled: () => this.targets.writesSettled(),
      })),
    };
    cache.open(
      () => scope.queue.loadPending(),
      () => void scope.queue.sync(),
    );
    return scope;
  }

  private closeScope(scope: Scope): void {
    scope.queue.close();
    scope.cache.close(scope.queue.persistChain);
  }

  private requireScope(): Scope {
    if (!this.scope) {
      throw new CloudError('unauthenticated', 'You are not signed in. Please sign in again.');
    }
    return this.scope;
  }

  private pendingByPath(): Map<string, PendingWrite[]> {
    return this.scope?.queue.byDocument() ?? NO_PENDING;
  }

  private isOffline(): boolean {
    return this.targets.isOffline();
  }

  /** The connection may be back: reconnect and send the queue. */
  private wake(): void {
    this.live.reconnectNow();
    this.scope?.queue.wake();
  }

  // ---- live queries ----

  docSnapshots(ref: DocumentReference, options: ListenOptions = {}): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) =>
      this.targets.listen(
        'doc',
        null,
        ref.path,
        options,
        (s) => subscriber.next(s as DocumentSnapshot),
        (e) => subscriber.error(e),
      ),
    );
  }

  querySnapshots(q: Query, options: ListenOptions = {}): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((subscriber) => {
      let pq: PQuery;
      try {
        pq = toProtocolQuery(q);
      } catch (e) {
        subscriber.error(toCloudError(e));
        return;
      }
      return this.targets.listen(
        'query',
        pq,
        '',
        options,
        (s) => subscriber.next(s as QuerySnapshot),
        (e) => subscriber.error(e),
      );
    });
  }

  // ---- one-shot reads ----

  async getDoc(ref: DocumentReference, options: GetOptions = {}): Promise<DocumentSnapshot> {
    const scope = this.requireScope();
    // A read sees every write made before it, as Firestore's does.
    await scope.queue.persistChain;
    return this.reads.getDoc(scope.cache, ref, options);
  }

  async getDocs(q: Query, options: GetOptions = {}): Promise<QuerySnapshot> {
    let pq: PQuery;
    try {
      pq = toProtocolQuery(q);
    } catch (e) {
      throw toCloudError(e);
    }
    const scope = this.requireScope();
    await scope.queue.persistChain;
    return this.reads.getDocs(scope.cache, pq, options);
  }

  // ---- writes ----

  private enqueue(writes: Write[], what: string): Promise<void> {
    let scope: Scope;
    try {
      scope = this.requireScope();
    } catch (e) {
      return rejected(e);
    }
    return scope.queue.enqueue(writes, what);
  }

  private guardWrite(what: string, build: () => Write[]): Promise<void> {
    let writes: Write[];
    try {
      writes = build();
    } catch (e) {
      return rejected(e);
    }
    return this.enqueue(writes, what);
  }

  setDoc(ref: DocumentReference, data: WriteData, options: SetOptions = {}): Promise<void> {
    return this.guardWrite(`a write to ${logPath(ref.path)}`, () => [
      setWrite(ref.path, data, options),
    ]);
  }

  updateDoc(ref: DocumentReference, data: UpdateData): Promise<void> {
    return this.guardWrite(`an update of ${logPath(ref.path)}`, () => [
      updateWrite(ref.path, data),
    ]);
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return this.guardWrite(`the delete of ${logPath(ref.path)}`, () => [deleteWrite(ref.path)]);
  }

  addDoc(collection: CollectionReference, data: WriteData): Promise<DocumentReference> {
    const ref = collection.doc();
    return this.setDoc(ref, data).then(() => ref);
  }

  writeBatch(): WriteBatch {
    return createWriteBatch((writes) => this.enqueue(writes, 'a batch of writes'));
  }

  runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    let scope: Scope;
    try {
      scope = this.requireScope();
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return runEmbeddedTransaction(
      {
        auth: this.auth,
        view: this.view,
        cache: scope.cache,
        isOffline: () => this.isOffline(),
        token: () => this.reads.token(),
        serverGet: (paths) => this.reads.serverGet(scope.cache, paths),
      },
      update,
    );
  }

  // ---- for tests and a page going away ----

  /** The writes this device still has to send, oldest first. */
  pendingWriteCount(): number {
    return this.scope?.queue.pending.length ?? 0;
  }

  /** Resolves once every queued write has been confirmed or refused. */
  async waitForPendingWrites(): Promise<void> {
    await this.scope?.queue.waitForAll();
  }

  /**
   * Resolves once no queued write touches any of `docPaths` (their writes were confirmed or
   * refused); fails with "unavailable" when the cloud cannot be reached or `timeoutMs` passes.
   */
  async waitForWritesTo(docPaths: string[], timeoutMs = 30_000): Promise<void> {
    await this.scope?.queue.waitForWritesTo(docPaths, timeoutMs, () => this.isOffline());
  }

  /** Keeps the offline cache within its cap now (tests; the leader also does it after writes). */
  async evictNow(): Promise<number> {
    const { cache, queue } = this.requireScope();
    await cache.ready;
    await queue.persistChain;
    // What the cloud sent last is stored first: landing after the eviction, it would bring evicted
    // documents back.
    await cache.docFlush;
    const gone = await cache.evictNow();
    const pending = this.pendingByPath();
    for (const p of gone) if (!pending.has(p)) this.view.forget(p);
    this.view.changed(gone);
    return gone.length;
  }

  async dispose(): Promise<void> {
    for (const s of this.subscriptions) s.unsubscribe();
    if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function') {
      window.removeEventListener('online', this.onOnline);
    }
    this.targets.closeAll();
    this.live.stop();
    const scope = this.scope;
    this.scope = null;
    if (scope) {
      await scope.queue.persistChain.catch(() => undefined);
      await scope.cache.docFlush;
      this.closeScope(scope);
    }
  }
}

export function createEmbeddedDatabase(options: EmbeddedDatabaseOptions): EmbeddedDatabase {
  return new EmbeddedDatabase(options) satisfies Database;
}

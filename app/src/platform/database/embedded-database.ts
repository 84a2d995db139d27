// The database port on the embedded cloud, with an offline cache like Firestore's: writes apply to the
// device at once and reach the cloud in order (exactly once, by mutation id) when it can be reached;
// reads and live queries are answered from the cache when it cannot.
import {
  API,
  Timestamp as PTimestamp,
  applyWrite,
  decodeDocument,
  decodeWrite,
  encodeDocument,
  encodeQuery,
  encodeWrite,
  timestampFromWire,
  valuesEqual,
  type CommitReply,
  type DecodedWrite,
  type GetReply,
  type LiveServerMessage,
  type Query as PQuery,
  type QueryReply,
  type ReadVersion,
  type ValueMap,
  type WireDocument,
  type WireError,
  type WireWrite,
  type Write,
} from '@ocuvanta/cloud/protocol';
import {
  compareForQuery,
  evaluateQuery,
  inQuerySource,
  matchesQuery,
} from '@ocuvanta/cloud/queries';
import { Observable, type Subscription } from 'rxjs';
import { CloudError } from '../cloud-types';
import type { EmbeddedAuth } from '../auth/embedded-auth';
import { isOfflineError, OFFLINE_MESSAGE } from '../auth/embedded-http';
import {
  CacheStore,
  MemoryCacheStore,
  rowFromWire,
  rowToWire,
  type CachedDocRow,
  type CacheStoreLike,
  type CacheStoreOptions,
  type MutationRow,
} from './embedded-cache-store';
import { LiveConnection, type WebSocketFactory } from './embedded-live-connection';
import { holdLock } from './embedded-locks';
import { logPath } from './log-paths';
import { docSnapshot, querySnapshot, type ViewDoc } from './embedded-snapshots';
import { deleteWrite, setWrite, toProtocolQuery, updateWrite } from './embedded-values';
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
  type SetOptions,
  type Transaction,
  type UpdateData,
  type WriteBatch,
  type WriteData,
} from './types';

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

interface BaseDoc {
  data: ValueMap | null;
  createTime: PTimestamp | null;
  updateTime: PTimestamp | null;
}

interface Pending {
  mutationId: string;
  seq: number | null;
  order: number;
  writes: DecodedWrite[];
  wire: WireWrite[];
  localTime: number;
  paths: Set<string>;
}

interface Waiter {
  resolve: () => void;
  reject: (e: CloudError) => void;
}

type TabMessage =
  | { type: 'added'; mutationId: string }
  | { type: 'done'; mutationId: string; ok: true; docs: WireDocument[] }
  | { type: 'done'; mutationId: string; ok: false; error: WireError };

/** Everything that belongs to one signed-in user's cache. */
interface Scope {
  uid: string;
  name: string;
  store: CacheStoreLike;
  ready: Promise<void>;
  pending: Pending[];
  /** `pending` by document path, rebuilt after `pending` changes. */
  byPath: Map<string, Pending[]> | null;
  leader: boolean;
  syncing: boolean;
  resync: boolean;
  abort: AbortController;
  channel: BroadcastChannel | null;
  persistChain: Promise<unknown>;
  docBuffer: CachedDocRow[];
  docFlush: Promise<void> | null;
  evictTimer: ReturnType<typeof setTimeout> | null;
  retryTimer: ReturnType<typeof setTimeout> | null;
  retries: number;
  closed: boolean;
}

interface Target {
  id: string;
  /** The next result must be computed afresh (else only `changedPaths` are re-placed). */
  full: boolean;
  changedPaths: Set<string>;
  kind: 'query' | 'doc';
  query: PQuery | null;
  path: string;
  members: Set<string>;
  synced: boolean;
  cacheLoaded: boolean;
  waitedLongEnough: boolean;
  emitted: boolean;
  last: ViewDoc[] | null;
  lastMeta: string;
  includeMetadataChanges: boolean;
  next: (v: QuerySnapshot | DocumentSnapshot) => void;
  error: (e: CloudError) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

const MAX_TRANSACTION_ATTEMPTS = 5;

// Tabs of one device share a lock and a channel by name. Where IndexedDB is passed in (tests run
// several "devices" in one process), each factory is a device of its own.
const deviceIds = new WeakMap<object, string>();
function deviceSuffix(idb: IDBFactory | undefined): string {
  if (!idb) return '';
  let id = deviceIds.get(idb);
  if (!id) deviceIds.set(idb, (id = `-${newId()}`));
  return id;
}

function paths(writes: { path: string }[]): Set<string> {
  return new Set(writes.map((w) => w.path));
}

function baseFromWire(d: WireDocument): BaseDoc {
  const doc = decodeDocument(d);
  return doc
    ? { data: doc.data, createTime: doc.createTime, updateTime: doc.updateTime }
    : { data: null, createTime: null, updateTime: null };
}

function wireFromBase(path: string, b: BaseDoc): WireDocument {
  return b.data && b.createTime && b.updateTime
    ? encodeDocument({ path, data: b.data, createTime: b.createTime, updateTime: b.updateTime })
    : { path, exists: false };
}

function olderThan(a: BaseDoc | undefined, t: PTimestamp | null): boolean {
  if (!a || !a.updateTime) return true;
  if (!t) return false;
  return a.updateTime.compareTo(t) <= 0;
}

function sameData(a: ValueMap | null, b: ValueMap | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return valuesEqual(a, b);
}

function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error && e.message ? e.message : String(e);
  return new CloudError(typeof code === 'string' ? code : 'internal', message, { cause: e });
}

export class EmbeddedDatabase implements Database {
  private readonly auth: EmbeddedAuth;
  private readonly live: LiveConnection;
  private readonly storeOptions: CacheStoreOptions;
  private readonly logError: (message: string, error: unknown) => void;
  private readonly firstResultWaitMs: number;
  private readonly readTimeoutMs: number;
  private readonly now: () => number;
  private scope: Scope | null = null;
  private readonly mem = new Map<string, BaseDoc>();
  private readonly versions = new Map<string, number>();
  private readonly views = new Map<string, { version: number; view: ViewDoc | undefined }>();
  private readonly waiters = new Map<string, Waiter>();
  private readonly targets = new Map<string, Target>();
  private readonly dirty = new Set<Target>();
  private flushQueued = false;
  private order = 0;
  private versionCounter = 0;
  private connectFailed = false;
  private readonly estimates = new WeakSet<object>();
  private readonly subscriptions: Subscription[] = [];
  private readonly onOnline = () => this.wake();
  private idle: (() => void)[] = [];
  private settledWatchers = new Set<() => void>();

  constructor(options: EmbeddedDatabaseOptions) {
    this.auth = options.auth;
    this.storeOptions = {
      ...(options.indexedDB ? { indexedDB: options.indexedDB } : {}),
      ...(options.IDBKeyRange ? { IDBKeyRange: options.IDBKeyRange } : {}),
      ...(options.cacheSizeBytes ? { maxBytes: options.cacheSizeBytes } : {}),
    };
    this.logError = options.logError ?? ((message, error) => console.error(message, String(error)));
    this.firstResultWaitMs = options.firstResultWaitMs ?? 2_000;
    this.readTimeoutMs = options.readTimeoutMs ?? 10_000;
    this.now = options.now ?? Date.now;
    const createSocket =
      options.createSocket ??
      ((url: string) => new WebSocket(url) as unknown as ReturnType<WebSocketFactory>);
    this.live = new LiveConnection({
      baseUrl: this.auth.http.baseUrl,
      createSocket,
      getToken: (force) => this.auth.getIdToken(force),
      onMessage: (m) => this.onLiveMessage(m),
      onConnected: (c) => this.onConnected(c),
      onAttemptFailed: () => this.onAttemptFailed(),
      ...(options.reconnectDelayMs
        ? { minDelayMs: options.reconnectDelayMs.min, maxDelayMs: options.reconnectDelayMs.max }
        : {}),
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
    if (this.scope?.uid === uid) return;
    if (this.scope) this.closeScope(this.scope);
    this.scope = null;
    this.mem.clear();
    this.views.clear();
    this.live.stop();
    for (const t of this.targets.values()) this.resetTarget(t);
    if (!uid) return;
    this.scope = this.openScope(uid);
    this.live.start();
    for (const t of this.targets.values()) this.startTarget(t);
  }

  private openScope(uid: string): Scope {
    const name = `ocuvanta-cache-${uid}`;
    const tabsName = `ocuvanta-sync-${name}${deviceSuffix(this.storeOptions.indexedDB)}`;
    const scope: Scope = {
      uid,
      name,
      store: new CacheStore(name, this.storeOptions),
      ready: Promise.resolve(),
      pending: [],
      byPath: null,
      leader: false,
      syncing: false,
      resync: false,
      abort: new AbortController(),
      channel: null,
      persistChain: Promise.resolve(),
      docBuffer: [],
      docFlush: null,
      evictTimer: null,
      retryTimer: null,
      retries: 0,
      closed: false,
    };
    if (typeof BroadcastChannel !== 'undefined') {
      const channel = new BroadcastChannel(tabsName);
      (channel as unknown as { unref?: () => void }).unref?.();
      channel.onmessage = (ev: MessageEvent) => this.onTabMessage(scope, ev.data as TabMessage);
      scope.channel = channel;
    }
    const store = scope.store as CacheStore;
    scope.ready = (async () => {
      try {
        await store.open();
      } catch (e) {
        this.logError('The offline cache cannot use IndexedDB here; keeping it in memory', e);
        scope.store = new MemoryCacheStore(store.maxBytes);
      }
      await this.loadPending(scope);
      // One tab at a time sends the queue; the lock passes on when that tab closes.
      holdLock(tabsName, scope.abort.signal, () => {
        if (scope.closed) return;
        scope.leader = true;
        void this.sync(scope);
        this.scheduleEviction(scope);
      });
    })().catch((e: unknown) => this.logError('The offline cache could not be opened', e));
    return scope;
  }

  private closeScope(scope: Scope): void {
    scope.closed = true;
    scope.abort.abort();
    scope.channel?.close();
    if (scope.evictTimer) clearTimeout(scope.evictTimer);
    if (scope.retryTimer) clearTimeout(scope.retryTimer);
    void scope.persistChain.finally(() => scope.store.close());
  }

  private async loadPending(scope: Scope): Promise<void> {
    const rows = await scope.store.mutations();
    if (scope.closed) return;
    const known = new Set(scope.pending.map((p) => p.mutationId));
    for (const row of rows) {
      if (known.has(row.mutationId)) {
        const p = scope.pending.find((x) => x.mutationId === row.mutationId);
        if (p && p.seq === null) p.seq = row.seq ?? null;
        continue;
      }
      const writes = row.writes.map(decodeWrite);
      const p: Pending = {
        mutationId: row.mutationId,
        seq: row.seq ?? null,
        order: this.order++,
        writes,
        wire: row.writes,
        localTime: row.localTime,
        paths: paths(row.writes),
      };
      scope.pending.push(p);
      scope.byPath = null;
      this.changed(p.paths);
    }
    this.sortPending(scope);
  }

  private sortPending(scope: Scope): void {
    scope.pending.sort((a, b) => (a.seq ?? Infinity) - (b.seq ?? Infinity) || a.order - b.order);
    scope.byPath = null;
  }

  private requireScope(): Scope {
    if (!this.scope) {
      throw new CloudError('unauthenticated', 'You are not signed in. Please sign in again.');
    }
    return this.scope;
  }

  // ---- the device's view of documents ----

  private changed(pathsChanged: Iterable<string>): void {
    for (const p of pathsChanged) {
      this.versions.set(p, ++this.versionCounter);
      for (const t of this.targets.values()) {
        if (t.kind === 'doc' ? t.path === p : t.query && inQuerySource(t.query, p)) {
          t.changedPaths.add(p);
          this.dirty.add(t);
        }
      }
    }
    this.scheduleFlush();
  }

  private estimate(localTime: number): PTimestamp {
    const t = PTimestamp.fromMillis(localTime);
    this.estimates.add(t);
    return t;
  }

  /** The document as this device shows it; undefined when the device knows nothing of it. */
  private viewOf(path: string): ViewDoc | undefined {
    const version = this.versions.get(path) ?? 0;
    const cached = this.views.get(path);
    if (cached && cached.version === version) return cached.view;
    const base = this.mem.get(path);
    const pending = this.pendingIndex().get(path) ?? [];
    let view: ViewDoc | undefined;
    if (pending.length === 0) {
      view = base ? { path, data: base.data, pending: false, version } : undefined;
    } else {
      let known = base !== undefined;
      let data = base?.data ?? null;
      for (const p of pending) {
        for (const w of p.writes) {
          if (w.path !== path) continue;
          if (w.op === 'update' && !known) continue;
          try {
            data = applyWrite(data, w, { serverTimestamp: () => this.estimate(p.localTime) });
            known = true;
          } catch {
            // An update of a missing document: the cloud will refuse it; show the document as it is.
          }
        }
      }
      view = known ? { path, data, pending: true, version } : undefined;
    }
    // Keep the old version number when nothing visible changed, so readers see no modification.
    const old = cached?.view;
    if (view && old && old.pending === view.pending && sameData(old.data, view.data)) {
      view = old;
    } else if (view && old && sameData(old.data, view.data)) {
      view = { ...view, version: old.version };
    }
    this.views.set(path, { version, view });
    return view;
  }

  private setBase(path: string, base: BaseDoc): boolean {
    const prev = this.mem.get(path);
    if (prev && !olderThan(prev, base.updateTime) && base.data !== null) return false;
    this.mem.set(path, base);
    return true;
  }

  /** Pending writes by document path, in queue order. */
  private pendingIndex(): Map<string, Pending[]> {
    const scope = this.scope;
    if (!scope) return new Map();
    if (!scope.byPath) {
      const index = new Map<string, Pending[]>();
      for (const p of scope.pending) {
        for (const path of p.paths) {
          const list = index.get(path);
          if (list) list.push(p);
          else index.set(path, [p]);
        }
      }
      scope.byPath = index;
    }
    return scope.byPath;
  }

  private pendingPaths(): Iterable<string> {
    return this.pendingIndex().keys();
  }

  private evaluate(query: PQuery, candidates: Iterable<string>): ViewDoc[] {
    const docs: (ViewDoc & { data: ValueMap })[] = [];
    const seen = new Set<string>();
    const consider = (path: string) => {
      if (seen.has(path)) return;
      seen.add(path);
      const v = this.viewOf(path);
      if (v && v.data !== null) docs.push(v as ViewDoc & { data: ValueMap });
    };
    for (const path of candidates) consider(path);
    for (const path of this.pendingPaths()) if (inQuerySource(query, path)) consider(path);
    return evaluateQuery(query, docs);
  }

  // ---- persistence of what the cloud sent ----

  private persistDocs(scope: Scope, docs: WireDocument[]): void {
    if (docs.length === 0) return;
    const now = this.now();
    for (const d of docs) scope.docBuffer.push(rowFromWire(d, now));
    if (scope.docFlush) return;
    scope.docFlush = Promise.resolve().then(async () => {
      const rows = scope.docBuffer.splice(0);
      scope.docFlush = null;
      if (scope.closed) return;
      try {
        await scope.store.putDocs(rows);
        this.scheduleEviction(scope);
      } catch (e) {
        this.logError('The offline cache could not store documents', e);
      }
    });
  }

  private forgetDocs(scope: Scope, drop: string[]): void {
    const pending = new Set(this.pendingPaths());
    const inUse = new Set<string>();
    for (const t of this.targets.values()) for (const m of t.members) inUse.add(m);
    const gone = drop.filter((p) => !pending.has(p) && !inUse.has(p));
    if (gone.length === 0) return;
    for (const p of gone) this.mem.delete(p);
    this.changed(gone);
    scope.store
      .deleteDocs(gone)
      .catch((e: unknown) => this.logError('The offline cache could not drop documents', e));
  }

  private scheduleEviction(scope: Scope): void {
    if (!scope.leader || scope.evictTimer || scope.closed) return;
    scope.evictTimer = setTimeout(() => {
      scope.evictTimer = null;
      if (scope.closed) return;
      const keep = new Set<string>();
      for (const t of this.targets.values()) for (const m of t.members) keep.add(m);
      scope.store
        .evict(keep)
        .catch((e: unknown) => this.logError('The offline cache could not evict documents', e));
    }, 1_000);
    (scope.evictTimer as { unref?: () => void }).unref?.();
  }

  /** Keeps the offline cache within its cap now (tests; the leader also does it after writes). */
  async evictNow(): Promise<number> {
    const scope = this.requireScope();
    await scope.ready;
    await scope.persistChain;
    const keep = new Set<string>();
    for (const t of this.targets.values()) for (const m of t.members) keep.add(m);
    const gone = await scope.store.evict(keep);
    this.dropFromMemory(gone);
    return gone.length;
  }

  private dropFromMemory(gone: string[]): void {
    const pending = new Set(this.pendingPaths());
    for (const p of gone) if (!pending.has(p)) this.mem.delete(p);
    this.changed(gone);
  }

  // ---- connection ----

  private isOffline(): boolean {
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    if (nav && nav.onLine === false) return true;
    return !this.live.connected && this.connectFailed;
  }

  private onConnected(connected: boolean): void {
    if (connected) {
      this.connectFailed = false;
      this.wake();
      return;
    }
    this.connectFailed = true;
    for (const t of this.targets.values()) {
      if (t.synced) {
        t.synced = false;
        this.dirty.add(t);
      } else if (t.cacheLoaded && !t.emitted) {
        this.dirty.add(t);
      }
    }
    this.scheduleFlush();
  }

  private onAttemptFailed(): void {
    if (this.connectFailed) return;
    this.connectFailed = true;
    // Live queries still waiting for the cloud answer from the cache now.
    for (const t of this.targets.values()) if (!t.emitted) this.dirty.add(t);
    this.scheduleFlush();
  }

  /** The connection may be back: reconnect and send the queue. */
  private wake(): void {
    this.live.reconnectNow();
    if (this.scope) {
      this.scope.retries = 0;
      void this.sync(this.scope);
    }
  }

  // ---- live targets ----

  private addTarget(t: Target): void {
    this.targets.set(t.id, t);
    if (this.scope) this.startTarget(t);
  }

  private startTarget(t: Target): void {
    const scope = this.scope;
    if (!scope) return;
    t.timer = setTimeout(() => {
      t.timer = null;
      t.waitedLongEnough = true;
      this.dirty.add(t);
      this.scheduleFlush();
    }, this.firstResultWaitMs);
    (t.timer as { unref?: () => void }).unref?.();
    this.live.subscribe(
      t.id,
      t.kind === 'doc' ? { document: t.path } : { query: encodeQuery(t.query!) },
    );
    void this.loadTargetFromCache(scope, t);
  }

  private resetTarget(t: Target): void {
    this.live.unsubscribe(t.id);
    if (t.timer) clearTimeout(t.timer);
    t.timer = null;
    t.members = new Set();
    t.full = true;
    t.changedPaths.clear();
    t.synced = false;
    t.cacheLoaded = false;
    t.waitedLongEnough = false;
  }

  private removeTarget(t: Target): void {
    this.resetTarget(t);
    this.targets.delete(t.id);
    this.dirty.delete(t);
  }

  private async loadTargetFromCache(scope: Scope, t: Target): Promise<void> {
    try {
      await scope.ready;
      let rows: CachedDocRow[];
      if (t.kind === 'doc') {
        const r = await scope.store.getDoc(t.path);
        rows = r ? [r] : [];
      } else {
        const q = t.query!;
        rows =
          'collection' in q.from
            ? await scope.store.docsInCollection(q.from.collection)
            : await scope.store.docsInGroup(q.from.collectionGroup);
      }
      if (scope.closed || !this.targets.has(t.id)) return;
      const loaded: string[] = [];
      for (const r of rows) {
        if (!this.mem.has(r.path) && this.setBase(r.path, baseFromWire(rowToWire(r))))
          loaded.push(r.path);
      }
      if (!t.synced) for (const r of rows) if (r.exists || t.kind === 'doc') t.members.add(r.path);
      t.cacheLoaded = true;
      t.full = true;
      this.changed(loaded);
      this.dirty.add(t);
      this.scheduleFlush();
      void scope.store
        .touch(
          rows.map((r) => r.path),
          this.now(),
        )
        .catch(() => undefined);
    } catch (e) {
      this.logError('The offline cache could not be read', e);
      t.cacheLoaded = true;
      this.dirty.add(t);
      this.scheduleFlush();
    }
  }

  private onLiveMessage(m: LiveServerMessage): void {
    const scope = this.scope;
    if (!scope) return;
    if (m.type === 'position') {
      this.live.setAllResumeTokens(m.resumeToken);
      return;
    }
    if (m.type === 'auth-ok') return;
    const t = m.id ? this.targets.get(m.id) : undefined;
    if (m.type === 'error') {
      if (t) {
        this.removeTarget(t);
        t.error(new CloudError(m.error.code, m.error.message));
      }
      return;
    }
    if (!t) return;
    this.live.setResumeToken(t.id, m.resumeToken);
    const touched: string[] = [];
    const persist: WireDocument[] = [];
    if (m.type === 'snapshot') {
      const previous = t.members;
      t.members = new Set();
      t.full = true;
      for (const d of m.documents) {
        if (this.setBase(d.path, baseFromWire(d))) touched.push(d.path);
        if (d.exists || t.kind === 'doc') t.members.add(d.path);
        persist.push(d);
      }
      // Documents the cache still had for this query but the cloud no longer returns: stale.
      if (t.kind === 'query' && t.query && t.query.limit === null) {
        const stale = [...previous]
          .filter((p) => !t.members.has(p))
          .filter((p) => {
            const b = this.mem.get(p);
            return !b || b.data === null || matchesQuery(t.query!, { path: p, data: b.data });
          });
        this.forgetDocs(scope, stale);
      }
    } else {
      const removed: string[] = [];
      for (const c of m.changes) {
        t.changedPaths.add(c.document.path);
        if (c.type === 'removed') {
          t.members.delete(c.document.path);
          if (t.kind === 'doc') {
            if (
              this.setBase(c.document.path, baseFromWire({ path: c.document.path, exists: false }))
            ) {
              touched.push(c.document.path);
            }
            persist.push({ path: c.document.path, exists: false });
          } else {
            removed.push(c.document.path);
          }
        } else {
          if (this.setBase(c.document.path, baseFromWire(c.document)))
            touched.push(c.document.path);
          t.members.add(c.document.path);
          persist.push(c.document);
        }
      }
      this.forgetDocs(scope, removed);
    }
    t.synced = true;
    t.cacheLoaded = true;
    this.persistDocs(scope, persist);
    this.changed(touched);
    this.dirty.add(t);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      const targets = [...this.dirty];
      this.dirty.clear();
      for (const t of targets) if (this.targets.has(t.id)) this.emit(t);
    });
  }

  private emit(t: Target): void {
    const fromCache = !t.synced;
    if (!t.emitted) {
      const ready =
        t.synced ||
        (t.cacheLoaded && (this.isOffline() || t.waitedLongEnough || this.hasLocalResult(t)));
      if (!ready) return;
    }
    if (t.kind === 'doc') {
      const view = this.viewOf(t.path);
      const meta = `${view?.pending ?? false}|${fromCache}`;
      const key = view ? view.version : -1;
      const prevKey = t.last ? (t.last[0]?.version ?? -1) : null;
      const changed = !t.emitted || prevKey !== key;
      if (!changed && !(t.includeMetadataChanges && meta !== t.lastMeta)) return;
      t.last = view ? [view] : [];
      t.lastMeta = meta;
      t.emitted = true;
      t.next(docSnapshot(t.path, view, fromCache, this.estimates));
      return;
    }
    const q = t.query!;
    const result =
      t.full || !t.last || q.limit !== null ? this.evaluate(q, t.members) : this.patchResult(t);
    t.full = false;
    t.changedPaths.clear();
    const { snapshot, changed } = querySnapshot(result, t.last, fromCache, this.estimates);
    const meta = `${snapshot.metadata.hasPendingWrites}|${fromCache}`;
    if (t.emitted && !changed && !(t.includeMetadataChanges && meta !== t.lastMeta)) {
      t.last = result;
      return;
    }
    t.last = result;
    t.lastMeta = meta;
    t.emitted = true;
    t.next(snapshot);
  }

  /** The last result with only the changed documents taken out and put back in their place. */
  private patchResult(t: Target): ViewDoc[] {
    const q = t.query!;
    const changed = t.changedPaths;
    const out = t.last!.filter((v) => !changed.has(v.path));
    const pending = this.pendingIndex();
    for (const path of changed) {
      if (!t.members.has(path) && !(pending.has(path) && inQuerySource(q, path))) continue;
      const v = this.viewOf(path);
      if (!v || v.data === null) continue;
      const doc = v as ViewDoc & { data: ValueMap };
      if (!matchesQuery(q, doc)) continue;
      let lo = 0;
      let hi = out.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareForQuery(q, out[mid] as ViewDoc & { data: ValueMap }, doc) <= 0) lo = mid + 1;
        else hi = mid;
      }
      out.splice(lo, 0, doc);
    }
    return out;
  }

  private hasLocalResult(t: Target): boolean {
    if (t.kind === 'doc') return this.viewOf(t.path) !== undefined;
    return this.evaluate(t.query!, t.members).length > 0;
  }

  docSnapshots(ref: DocumentReference, options: ListenOptions = {}): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((subscriber) => {
      const t = this.newTarget(
        'doc',
        null,
        ref.path,
        options,
        (s) => subscriber.next(s as DocumentSnapshot),
        (e) => subscriber.error(e),
      );
      this.addTarget(t);
      return () => this.removeTarget(t);
    });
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
      const t = this.newTarget(
        'query',
        pq,
        '',
        options,
        (s) => subscriber.next(s as QuerySnapshot),
        (e) => subscriber.error(e),
      );
      this.addTarget(t);
      return () => this.removeTarget(t);
    });
  }

  private newTarget(
    kind: 'query' | 'doc',
    query: PQuery | null,
    path: string,
    options: ListenOptions,
    next: Target['next'],
    error: Target['error'],
  ): Target {
    return {
      id: newId(),
      full: true,
      changedPaths: new Set(),
      kind,
      query,
      path,
      members: new Set(),
      synced: false,
      cacheLoaded: false,
      waitedLongEnough: false,
      emitted: false,
      last: null,
      lastMeta: '',
      includeMetadataChanges: options.includeMetadataChanges ?? false,
      next,
      error,
      timer: null,
    };
  }

  // ---- one-shot reads ----

  private async token(): Promise<string> {
    const token = await this.auth.getIdToken();
    if (!token)
      throw new CloudError('unauthenticated', 'You are not signed in. Please sign in again.');
    return token;
  }

  private async serverGet(scope: Scope, docPaths: string[]): Promise<WireDocument[]> {
    const reply = await this.auth.http.request<GetReply>(API.get, {
      body: { paths: docPaths },
      token: await this.token(),
      timeoutMs: this.readTimeoutMs,
    });
    const touched: string[] = [];
    for (const d of reply.documents)
      if (this.setBase(d.path, baseFromWire(d))) touched.push(d.path);
    this.persistDocs(scope, reply.documents);
    this.changed(touched);
    return reply.documents;
  }

  async getDoc(ref: DocumentReference, options: GetOptions = {}): Promise<DocumentSnapshot> {
    const scope = this.requireScope();
    await scope.ready;
    const source = options.source ?? 'default';
    if (source === 'server' || (source === 'default' && !this.isOffline())) {
      try {
        await this.serverGet(scope, [ref.path]);
        return docSnapshot(ref.path, this.viewOf(ref.path), false, this.estimates);
      } catch (e) {
        if (source === 'server' || !isOfflineError(e)) throw toCloudError(e);
      }
    }
    if (!this.mem.has(ref.path)) {
      const row = await scope.store.getDoc(ref.path);
      if (row) {
        this.setBase(row.path, baseFromWire(rowToWire(row)));
        this.changed([row.path]);
        void scope.store.touch([row.path], this.now()).catch(() => undefined);
      }
    }
    const view = this.viewOf(ref.path);
    if (view === undefined) {
      throw new CloudError(
        'unavailable',
        'This document is not in the offline cache, and the cloud cannot be reached.',
      );
    }
    return docSnapshot(ref.path, view, true, this.estimates);
  }

  async getDocs(q: Query, options: GetOptions = {}): Promise<QuerySnapshot> {
    let pq: PQuery;
    try {
      pq = toProtocolQuery(q);
    } catch (e) {
      throw toCloudError(e);
    }
    const scope = this.requireScope();
    await scope.ready;
    const source = options.source ?? 'default';
    if (source === 'server' || (source === 'default' && !this.isOffline())) {
      try {
        const reply = await this.auth.http.request<QueryReply>(API.query, {
          body: { query: encodeQuery(pq) },
          token: await this.token(),
          timeoutMs: this.readTimeoutMs,
        });
        const touched: string[] = [];
        for (const d of reply.documents)
          if (this.setBase(d.path, baseFromWire(d))) touched.push(d.path);
        this.persistDocs(scope, reply.documents);
        this.changed(touched);
        const result = this.evaluate(
          pq,
          reply.documents.map((d) => d.path),
        );
        return querySnapshot(result, null, false, this.estimates).snapshot;
      } catch (e) {
        if (source === 'server' || !isOfflineError(e)) throw toCloudError(e);
      }
    }
    const rows =
      'collection' in pq.from
        ? await scope.store.docsInCollection(pq.from.collection)
        : await scope.store.docsInGroup(pq.from.collectionGroup);
    const loaded: string[] = [];
    for (const r of rows) {
      if (!this.mem.has(r.path) && this.setBase(r.path, baseFromWire(rowToWire(r))))
        loaded.push(r.path);
    }
    this.changed(loaded);
    const candidates = new Set(rows.map((r) => r.path));
    for (const p of this.mem.keys()) if (inQuerySource(pq, p)) candidates.add(p);
    const result = this.evaluate(pq, candidates);
    void scope.store
      .touch(
        result.map((v) => v.path),
        this.now(),
      )
      .catch(() => undefined);
    return querySnapshot(result, null, true, this.estimates).snapshot;
  }

  // ---- writes ----

  private enqueue(writes: Write[], what: string): Promise<void> {
    let scope: Scope;
    let wire: WireWrite[];
    let decoded: DecodedWrite[];
    try {
      scope = this.requireScope();
      if (writes.length === 0) return Promise.resolve();
      wire = writes.map(encodeWrite);
      decoded = wire.map(decodeWrite);
    } catch (e) {
      const p = Promise.reject(toCloudError(e));
      p.catch(() => undefined);
      return p;
    }
    const pending: Pending = {
      mutationId: newId(),
      seq: null,
      order: this.order++,
      writes: decoded,
      wire,
      localTime: this.now(),
      paths: paths(wire),
    };
    scope.pending.push(pending);
    scope.byPath = null;
    this.changed(pending.paths);
    const promise = new Promise<void>((resolve, reject) => {
      this.waiters.set(pending.mutationId, { resolve, reject });
    });
    // Callers may not await a write; its refusal is logged instead of going unhandled.
    promise.catch((e: unknown) => this.logError(`The cloud refused ${what}`, e));
    const row: MutationRow = {
      mutationId: pending.mutationId,
      writes: wire,
      localTime: pending.localTime,
    };
    scope.persistChain = scope.persistChain
      .then(() => scope.ready)
      .then(() => scope.store.addMutation(row))
      .then((seq) => {
        pending.seq = seq;
        this.sortPending(scope);
        this.post(scope, { type: 'added', mutationId: pending.mutationId });
        void this.sync(scope);
      })
      .catch((e: unknown) => {
        // Could not queue it durably: take it back rather than pretend it is safe.
        scope.pending = scope.pending.filter((p) => p !== pending);
        scope.byPath = null;
        this.changed(pending.paths);
        this.settle(
          pending.mutationId,
          new CloudError('internal', 'The write could not be stored on this device.', { cause: e }),
        );
      });
    return promise;
  }

  private settle(mutationId: string, error?: CloudError): void {
    const w = this.waiters.get(mutationId);
    if (!w) return;
    this.waiters.delete(mutationId);
    if (error) w.reject(error);
    else w.resolve();
  }

  private post(scope: Scope, m: TabMessage): void {
    try {
      scope.channel?.postMessage(m);
    } catch {
      // A closed channel: the other tabs reload the queue when they next look.
    }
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

  private guardWrite(what: string, build: () => Write[]): Promise<void> {
    let writes: Write[];
    try {
      writes = build();
    } catch (e) {
      const p = Promise.reject(toCloudError(e));
      p.catch(() => undefined);
      return p;
    }
    return this.enqueue(writes, what);
  }

  writeBatch(): WriteBatch {
    const writes: Write[] = [];
    let committed = false;
    let failure: unknown = null;
    const add = (build: () => Write) => {
      if (committed)
        throw new CloudError('failed-precondition', 'This batch has already been committed.');
      try {
        writes.push(build());
      } catch (e) {
        failure ??= e;
      }
    };
    const batch: WriteBatch = {
      set: (ref, data, options) => (add(() => setWrite(ref.path, data, options)), batch),
      update: (ref, data) => (add(() => updateWrite(ref.path, data)), batch),
      delete: (ref) => (add(() => deleteWrite(ref.path)), batch),
      commit: () => {
        committed = true;
        if (failure) {
          const p = Promise.reject(toCloudError(failure));
          p.catch(() => undefined);
          return p;
        }
        return this.enqueue(writes, 'a batch of writes');
      },
    };
    return batch;
  }

  // ---- the sync queue (the leader tab only) ----

  private async sync(scope: Scope): Promise<void> {
    if (scope.closed || !scope.leader) return;
    if (scope.syncing) {
      scope.resync = true;
      return;
    }
    scope.syncing = true;
    let authRetries = 0;
    try {
      await scope.ready;
      for (;;) {
        scope.resync = false;
        if (scope.closed || !scope.leader || this.scope !== scope) return;
        const row = await scope.store.firstMutation();
        if (!row) {
          if (scope.resync) continue;
          return;
        }
        const token = await this.auth.getIdToken();
        if (!token) return;
        try {
          const reply = await this.auth.http.request<CommitReply>(API.commit, {
            body: { mutationId: row.mutationId, writes: row.writes },
            token,
          });
          await this.acknowledge(scope, row, reply);
          authRetries = 0;
          scope.retries = 0;
        } catch (e) {
          if (isOfflineError(e)) {
            this.retryLater(scope);
            return;
          }
          if ((e as { code?: unknown }).code === 'unauthenticated' && authRetries++ < 2) {
            await this.auth.getIdToken(true).catch(() => undefined);
            continue;
          }
          await this.refuse(scope, row, toCloudError(e));
        }
      }
    } catch (e) {
      this.logError('Sending the queued writes failed', e);
      this.retryLater(scope);
    } finally {
      scope.syncing = false;
    }
  }

  private retryLater(scope: Scope): void {
    if (scope.retryTimer || scope.closed) return;
    const delay = Math.min(5_000, 250 * 2 ** scope.retries++);
    scope.retryTimer = setTimeout(() => {
      scope.retryTimer = null;
      void this.sync(scope);
    }, delay);
    (scope.retryTimer as { unref?: () => void }).unref?.();
  }

  /** What the cloud now holds for each written document, computed from the confirmed commit. */
  private async confirmedDocs(
    scope: Scope,
    wire: WireWrite[],
    reply: CommitReply,
  ): Promise<WireDocument[]> {
    const commitTime = timestampFromWire(reply.commitTime);
    const next = new Map<string, BaseDoc>();
    for (let i = 0; i < wire.length; i++) {
      const w = decodeWrite(wire[i]!);
      const updateTime = reply.writeResults[i]
        ? timestampFromWire(reply.writeResults[i]!.updateTime)
        : commitTime;
      let prev = next.get(w.path) ?? this.mem.get(w.path);
      if (!prev) {
        const row = await scope.store.getDoc(w.path);
        if (row) prev = baseFromWire(rowToWire(row));
      }
      if (prev && prev.updateTime && prev.updateTime.compareTo(updateTime) > 0) continue;
      if (w.op === 'delete') {
        next.set(w.path, { data: null, createTime: null, updateTime });
        continue;
      }
      if (w.op === 'update' && !prev) continue;
      try {
        const data = applyWrite(prev?.data ?? null, w, { serverTimestamp: () => commitTime });
        next.set(w.path, {
          data,
          createTime: prev?.data ? (prev.createTime ?? updateTime) : updateTime,
          updateTime,
        });
      } catch {
        // Unknown base: the live queries bring the cloud's copy.
      }
    }
    return [...next].map(([path, b]) =>
      b.data === null ? ({ path, exists: false } as WireDocument) : wireFromBase(path, b),
    );
  }

  private async acknowledge(scope: Scope, row: MutationRow, reply: CommitReply): Promise<void> {
    const docs = await this.confirmedDocs(scope, row.writes, reply);
    const now = this.now();
    await scope.store.completeMutation(
      row.mutationId,
      docs.map((d) => rowFromWire(d, now)),
      [],
    );
    this.applyDone(scope, row.mutationId, docs);
    this.post(scope, { type: 'done', mutationId: row.mutationId, ok: true, docs });
    this.settle(row.mutationId);
  }

  private async refuse(scope: Scope, row: MutationRow, error: CloudError): Promise<void> {
    // The tab that made the write logs it through its promise; writes of earlier sessions here.
    if (!this.waiters.has(row.mutationId)) {
      const where = [...paths(row.writes)].map(logPath).join(', ');
      this.logError(`The cloud refused a queued write to ${where}; it was dropped`, error);
    }
    await scope.store.completeMutation(row.mutationId, [], []);
    this.applyDone(scope, row.mutationId, []);
    this.post(scope, {
      type: 'done',
      mutationId: row.mutationId,
      ok: false,
      error: { code: error.code, message: error.message },
    });
    this.settle(row.mutationId, error);
  }

  private applyDone(scope: Scope, mutationId: string, docs: WireDocument[]): void {
    const before = scope.pending.find((p) => p.mutationId === mutationId);
    scope.pending = scope.pending.filter((p) => p.mutationId !== mutationId);
    scope.byPath = null;
    const touched = new Set<string>(before?.paths ?? []);
    for (const d of docs) if (this.setBase(d.path, baseFromWire(d))) touched.add(d.path);
    this.changed(touched);
    if (scope.pending.length === 0) this.idle.splice(0).forEach((resolve) => resolve());
    for (const check of [...this.settledWatchers]) check();
  }

  private onTabMessage(scope: Scope, m: TabMessage): void {
    if (scope.closed || !m || typeof m !== 'object') return;
    if (m.type === 'added') {
      void this.loadPending(scope).then(() => this.sync(scope));
      return;
    }
    if (m.type === 'done') {
      this.applyDone(scope, m.mutationId, m.ok ? m.docs : []);
      this.settle(m.mutationId, m.ok ? undefined : new CloudError(m.error.code, m.error.message));
    }
  }

  // ---- transactions (the cloud only) ----

  async runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    const scope = this.requireScope();
    const offline = () =>
      new CloudError(
        'unavailable',
        'This operation needs a connection to the cloud. ' + OFFLINE_MESSAGE,
      );
    if (this.isOffline()) throw offline();
    let lastError: CloudError | null = null;
    for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt++) {
      const reads = new Map<string, ReadVersion>();
      const writes: Write[] = [];
      const tx: Transaction = {
        get: async (ref) => {
          if (writes.length > 0) {
            throw new CloudError(
              'invalid-argument',
              'A transaction must do all its reads before its writes.',
            );
          }
          let docs: WireDocument[];
          try {
            docs = await this.serverGet(scope, [ref.path]);
          } catch (e) {
            throw isOfflineError(e) ? offline() : toCloudError(e);
          }
          const d = docs[0] ?? { path: ref.path, exists: false };
          reads.set(ref.path, { path: ref.path, updateTime: d.exists ? d.updateTime : null });
          const base = baseFromWire(d);
          return docSnapshot(
            ref.path,
            { path: ref.path, data: base.data, pending: false, version: 0 },
            false,
            this.estimates,
          );
        },
        set: (ref, data, options) => (writes.push(setWrite(ref.path, data, options)), tx),
        update: (ref, data) => (writes.push(updateWrite(ref.path, data)), tx),
        delete: (ref) => (writes.push(deleteWrite(ref.path)), tx),
      };
      const result = await update(tx);
      if (writes.length === 0) return result;
      const wire = writes.map(encodeWrite);
      try {
        const reply = await this.auth.http.request<CommitReply>(API.commit, {
          body: { mutationId: newId(), writes: wire, reads: [...reads.values()] },
          token: await this.token(),
        });
        const docs = await this.confirmedDocs(scope, wire, reply);
        const touched: string[] = [];
        for (const d of docs) if (this.setBase(d.path, baseFromWire(d))) touched.push(d.path);
        this.persistDocs(scope, docs);
        this.changed(touched);
        return result;
      } catch (e) {
        if (isOfflineError(e)) throw offline();
        const err = toCloudError(e);
        if (err.code !== 'aborted') throw err;
        lastError = err;
      }
    }
    throw new CloudError(
      'aborted',
      'The data changed while the operation ran, too many times. Please try again.',
      { cause: lastError },
    );
  }

  // ---- for tests and a page going away ----

  /** The writes this device still has to send, oldest first. */
  pendingWriteCount(): number {
    return this.scope?.pending.length ?? 0;
  }

  /** Resolves once every queued write has been confirmed or refused. */
  async waitForPendingWrites(): Promise<void> {
    const scope = this.scope;
    if (!scope) return;
    await scope.persistChain;
    if (scope.pending.length === 0) return;
    await new Promise<void>((resolve) => this.idle.push(resolve));
  }

  /**
   * Resolves once no queued write touches any of `docPaths` (their writes were confirmed or
   * refused); fails with "unavailable" when the cloud cannot be reached or `timeoutMs` passes.
   */
  async waitForWritesTo(docPaths: string[], timeoutMs = 30_000): Promise<void> {
    const scope = this.scope;
    if (!scope) return;
    await scope.persistChain;
    const touches = () => docPaths.some((d) => this.pendingIndex().has(d));
    if (!touches()) return;
    if (this.isOffline()) throw new CloudError('unavailable', OFFLINE_MESSAGE);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settledWatchers.delete(check);
        reject(new CloudError('unavailable', OFFLINE_MESSAGE));
      }, timeoutMs);
      const check = () => {
        if (touches() && !scope.closed) return;
        clearTimeout(timer);
        this.settledWatchers.delete(check);
        resolve();
      };
      this.settledWatchers.add(check);
    });
  }

  async dispose(): Promise<void> {
    for (const s of this.subscriptions) s.unsubscribe();
    if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function') {
      window.removeEventListener('online', this.onOnline);
    }
    for (const t of [...this.targets.values()]) this.removeTarget(t);
    this.live.stop();
    const scope = this.scope;
    this.scope = null;
    if (scope) {
      await scope.persistChain.catch(() => undefined);
      await scope.docFlush;
      this.closeScope(scope);
    }
  }
}

export function createEmbeddedDatabase(options: EmbeddedDatabaseOptions): EmbeddedDatabase {
  return new EmbeddedDatabase(options) satisfies Database;
}

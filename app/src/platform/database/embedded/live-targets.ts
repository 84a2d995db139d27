// The live queries and documents open on this device: each is answered from the offline cache
// until the cloud's result arrives over the socket, then kept current from the socket's changes and
// the device's own writes; a reconnect resumes each from its last position.
import {
  encodeQuery,
  timestampFromWire,
  type LiveServerMessage,
  type LiveTarget,
  type Query as PQuery,
  type ValueMap,
} from '@ocuvanta/shared/protocol';
import { inQuerySource, matchesQuery } from '@ocuvanta/shared/queries';
import { CloudError } from '../../cloud-types';
import type { DeviceView } from './device-view';
import {
  baseFromRow,
  baseFromWire,
  knownTimestamp,
  type CachedDocRow,
  type KnownDocument,
  type PendingWrite,
  type ResultDoc,
  type ViewDoc,
} from './documents';
import type { LiveConnection } from './live-connection';
import { QueryResult, type ResultChange } from './query-result';
import { docSnapshot, querySnapshot } from './snapshots';
import type { UserCache } from './user-cache';
import type { UnsettledPaths } from './write-queue';
import { newId, type DocumentSnapshot, type ListenOptions, type QuerySnapshot } from '../types';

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
  /** The version of the document last shown, -1 for none (document targets). */
  lastVersion: number | null;
  /** The query's result, once computed (query targets). */
  result: QueryResult | null;
  lastMeta: string;
  includeMetadataChanges: boolean;
  next: (v: QuerySnapshot | DocumentSnapshot) => void;
  error: (e: CloudError) => void;
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Not subscribed with the cloud yet: 'queue' until the device has read its queued writes; 'depends'
   * until the writes the app made that it reads (its camp, its parent document), stored or still being
   * stored, reach the cloud; 'refused' until every write is settled, after the cloud refused it while
   * writes were on their way.
   */
  waiting: 'queue' | 'depends' | 'refused' | null;
  /** The cloud refused it once already while writes were on their way. */
  retried: boolean;
  /** A write it depends on landed after it was last sent to the cloud, which may have refused it unseen. */
  landedSince: boolean;
}

function liveTarget(t: Target): LiveTarget {
  return t.kind === 'doc' ? { document: t.path } : { query: encodeQuery(t.query!) };
}

/** The documents above `path` (for `patients/p/health_records`: `patients/p`). */
function ancestors(path: string): string[] {
  const segments = path.split('/');
  const out: string[] = [];
  for (let end = 2; end < segments.length; end += 2) out.push(segments.slice(0, end).join('/'));
  return out;
}

export interface LiveTargetsHost {
  view: DeviceView;
  live: LiveConnection;
  /** The signed-in user's cache; null when nobody is signed in. */
  cache: () => UserCache | null;
  pendingByPath: () => Map<string, PendingWrite[]>;
  /** What the app's writes touch, those stored and those still being stored. */
  unsettled: () => UnsettledPaths;
  /** Settles once the writes made so far are stored (and so shown). */
  writesStored: () => Promise<unknown>;
  firstResultWaitMs: number;
  logError: (message: string, error: unknown) => void;
}

export class LiveTargets {
  private readonly targets = new Map<string, Target>();
  private readonly dirty = new Set<Target>();
  private flushQueued = false;
  private connectFailed = false;

  constructor(private readonly host: LiveTargetsHost) {}

  isOffline(): boolean {
    const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
    if (nav && nav.onLine === false) return true;
    return !this.host.live.connected && this.connectFailed;
  }

  /** Every document an open target shows. */
  inUse(): Set<string> {
    const keep = new Set<string>();
    for (const t of this.targets.values()) for (const m of t.members) keep.add(m);
    return keep;
  }

  private shows(path: string): boolean {
    for (const t of this.targets.values()) if (t.members.has(path)) return true;
    return false;
  }

  /** Marks the targets that may show one of `paths` for their next result. */
  changed(paths: Iterable<string>): void {
    for (const p of paths) {
      for (const t of this.targets.values()) {
        if (t.kind === 'doc' ? t.path === p : t.query && inQuerySource(t.query, p)) {
          t.changedPaths.add(p);
          this.dirty.add(t);
        }
      }
    }
    this.scheduleFlush();
  }

  /** Opens a target; gives the function that closes it. */
  listen(
    kind: 'query' | 'doc',
    query: PQuery | null,
    path: string,
    options: ListenOptions,
    next: Target['next'],
    error: Target['error'],
  ): () => void {
    const t: Target = {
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
      lastVersion: null,
      result: null,
      lastMeta: '',
      includeMetadataChanges: options.includeMetadataChanges ?? false,
      next,
      error,
      timer: null,
      waiting: null,
      retried: false,
      landedSince: false,
    };
    this.targets.set(t.id, t);
    if (this.host.cache()) this.start(t);
    return () => this.remove(t);
  }

  /** A user signed in: every target asks the cloud and the new cache. */
  startAll(): void {
    for (const t of this.targets.values()) this.start(t);
  }

  /** The user changed: every target forgets what it had. */
  resetAll(): void {
    // The socket closed for the change of user, not for want of a connection.
    this.connectFailed = false;
    for (const t of this.targets.values()) this.reset(t);
  }

  closeAll(): void {
    for (const t of [...this.targets.values()]) this.remove(t);
  }

  onConnected(connected: boolean): void {
    if (connected) {
      this.connectFailed = false;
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

  onAttemptFailed(): void {
    if (this.connectFailed) return;
    this.connectFailed = true;
    // Live queries still waiting for the cloud answer from the cache now.
    for (const t of this.targets.values()) if (!t.emitted) this.dirty.add(t);
    this.scheduleFlush();
  }

  /**
   * Confirmed writes stay in the live queries they match until the cloud's result for the query
   * says otherwise: the socket's copy may come later than the commit's reply.
   */
  adopt(paths: string[]): void {
    const landed = new Set(paths);
    for (const t of this.targets.values()) if (this.dependsOn(t, landed)) t.landedSince = true;
    for (const path of paths) {
      const v = this.host.view.viewOf(path);
      if (!v || v.data === null) continue;
      const doc = v as ViewDoc & { data: ValueMap };
      for (const t of this.targets.values()) {
        if (t.kind === 'query' && t.query && matchesQuery(t.query, doc)) t.members.add(path);
      }
    }
  }

  /** Drops documents from the device unless a pending write or an open target needs them. */
  forgetDocs(cache: UserCache, drop: string[]): void {
    // Called for every message of every target: asking each target beats collecting the members
    // of all of them (a camp's list alone holds thousands).
    if (drop.length === 0) return;
    const pending = this.host.pendingByPath();
    const gone = drop.filter((p) => !pending.has(p) && !this.shows(p));
    if (gone.length === 0) return;
    for (const p of gone) this.host.view.forget(p);
    this.host.view.changed(gone);
    cache.dropDocs(gone);
  }

  private start(t: Target): void {
    const cache = this.host.cache();
    if (!cache) return;
    t.timer = setTimeout(() => {
      t.timer = null;
      t.waitedLongEnough = true;
      this.dirty.add(t);
      this.scheduleFlush();
    }, this.host.firstResultWaitMs);
    (t.timer as { unref?: () => void }).unref?.();
    // The cloud's result is shown with the device's queued writes on top: until the queue is read
    // (a slow IndexedDB after a restart), it would show a document without its edit.
    if (cache.queueRead) this.subscribeOrWait(t);
    else {
      t.waiting = 'queue';
      void cache.ready.then(() => {
        if (t.waiting !== 'queue' || this.host.cache() !== cache || !this.targets.has(t.id)) return;
        t.waiting = null;
        this.subscribeOrWait(t);
      });
    }
    void this.loadFromCache(cache, t);
  }

  /**
   * Subscribes, unless the target reads a document the app has written and the cloud does not hold
   * yet (a camp made a moment ago or offline, then its patient list): its policy would refuse it.
   */
  private subscribeOrWait(t: Target): void {
    if (this.dependsOn(t, this.host.unsettled())) t.waiting = 'depends';
    else this.subscribe(t);
  }

  private subscribe(t: Target): void {
    t.waiting = null;
    t.landedSince = false;
    this.host.live.subscribe(t.id, liveTarget(t));
  }

  /** Whether one of `written` is a document the target's access depends on. */
  private dependsOn(t: Target, written: UnsettledPaths): boolean {
    if (written.size === 0) return false;
    if (t.kind === 'doc') return [t.path, ...ancestors(t.path)].some((p) => written.has(p));
    const q = t.query!;
    if ('collection' in q.from && ancestors(q.from.collection).some((p) => written.has(p)))
      return true;
    const ids = new Set<string>();
    for (const f of q.where) if (f.op === '==' && typeof f.value === 'string') ids.add(f.value);
    if (ids.size === 0) return false;
    for (const path of written.keys()) {
      if (ids.has(path.slice(path.lastIndexOf('/') + 1))) return true;
    }
    return false;
  }

  /** Writes reached the cloud (or were refused, or could not be stored): waiting targets subscribe now. */
  writesSettled(): void {
    if (!this.host.cache()) return;
    let unsettled: UnsettledPaths | null = null;
    for (const t of this.targets.values()) {
      if (t.waiting !== 'depends' && t.waiting !== 'refused') continue;
      unsettled ??= this.host.unsettled();
      if (t.waiting === 'depends' ? !this.dependsOn(t, unsettled) : unsettled.size === 0)
        this.subscribe(t);
    }
  }

  private reset(t: Target): void {
    this.host.live.unsubscribe(t.id);
    if (t.timer) clearTimeout(t.timer);
    t.timer = null;
    t.members = new Set();
    t.full = true;
    t.changedPaths.clear();
    t.synced = false;
    t.cacheLoaded = false;
    t.waitedLongEnough = false;
    t.waiting = null;
    t.retried = false;
    t.landedSince = false;
  }

  private remove(t: Target): void {
    this.reset(t);
    this.targets.delete(t.id);
    this.dirty.delete(t);
  }

  private async loadFromCache(cache: UserCache, t: Target): Promise<void> {
    const view = this.host.view;
    try {
      await cache.ready;
      // A live query opened after a write shows it from its first result, as Firestore's does.
      await this.host.writesStored();
      let rows: CachedDocRow[];
      if (t.kind === 'doc') {
        const r = await cache.store.getDoc(t.path);
        rows = r ? [r] : [];
      } else {
        const q = t.query!;
        rows =
          'collection' in q.from
            ? await cache.store.docsInCollection(q.from.collection)
            : await cache.store.docsInGroup(q.from.collectionGroup);
      }
      if (cache.closed || !this.targets.has(t.id)) return;
      const loaded: string[] = [];
      for (const r of rows) {
        if (!view.has(r.path) && view.setBase(r.path, baseFromRow(r))) loaded.push(r.path);
      }
      if (!t.synced) for (const r of rows) if (r.exists || t.kind === 'doc') t.members.add(r.path);
      t.cacheLoaded = true;
      t.full = true;
      view.changed(loaded);
      this.dirty.add(t);
      this.scheduleFlush();
      cache.touch(rows.map((r) => r.path));
    } catch (e) {
      this.host.logError('The offline cache could not be read', e);
      t.cacheLoaded = true;
      this.dirty.add(t);
      this.scheduleFlush();
    }
  }

  onLiveMessage(m: LiveServerMessage): void {
    const cache = this.host.cache();
    if (!cache) return;
    const { view, live } = this.host;
    if (m.type === 'position') {
      for (const [id, token] of Object.entries(m.resumeTokens)) live.setResumeToken(id, token);
      return;
    }
    if (m.type === 'auth-ok') return;
    const t = m.id ? this.targets.get(m.id) : undefined;
    if (m.type === 'error') {
      if (t && m.error.code === 'permission-denied' && !t.retried) {
        // Likely refused for a write of this device that was on its way: ask again once it has
        // landed (at once if it landed meanwhile).
        const unsettled = this.host.unsettled();
        const depends = this.dependsOn(t, unsettled);
        if (depends || t.landedSince || unsettled.size > 0) {
          t.retried = true;
          this.host.live.unsubscribe(t.id);
          if (depends) t.waiting = 'depends';
          else if (t.landedSince) this.subscribe(t);
          else t.waiting = 'refused';
          return;
        }
      }
      if (t) {
        this.remove(t);
        t.error(new CloudError(m.error.code, m.error.message));
      }
      return;
    }
    if (!t) return;
    live.setResumeToken(t.id, m.resumeToken);
    const touched: string[] = [];
    const persist: KnownDocument[] = [];
    if (m.type === 'snapshot') {
      const previous = t.members;
      t.members = new Set();
      t.full = true;
      for (const d of m.documents) {
        if (view.setBase(d.path, baseFromWire(d))) touched.push(d.path);
        if (d.exists || t.kind === 'doc') t.members.add(d.path);
        persist.push(d);
      }
      if (t.kind === 'query' && t.query) {
        const readTime = m.readTime ? timestampFromWire(m.readTime) : null;
        const stale: string[] = [];
        for (const p of previous) {
          if (t.members.has(p)) continue;
          // A copy made after this result was read (this device's write, confirmed first) stays:
          // the change that brings it follows.
          if (readTime && view.hasCopySince(p, readTime)) {
            t.members.add(p);
            continue;
          }
          // Documents the cache still had for this query but the cloud no longer returns: stale.
          const b = view.get(p);
          if (!b || b.data === null || matchesQuery(t.query, { path: p, data: b.data }))
            stale.push(p);
        }
        if (t.query.limit === null) this.forgetDocs(cache, stale);
      }
    } else {
      const removed: string[] = [];
      // A resume may replay several changes of one document; only its last one says what it is now
      // (storing an earlier copy would bring a deleted document back from the cache).
      const last = new Map(m.changes.map((c) => [c.document.path, c]));
      for (const c of m.changes) {
        t.changedPaths.add(c.document.path);
        if (last.get(c.document.path) !== c) continue;
        if (c.type === 'removed') {
          const at = knownTimestamp(c.document);
          // Removed before a copy this device already holds (its own write, confirmed first).
          if (at && view.hasCopySince(c.document.path, at)) continue;
          t.members.delete(c.document.path);
          if (t.kind === 'doc') {
            if (view.setBase(c.document.path, baseFromWire(c.document)))
              touched.push(c.document.path);
            persist.push(c.document);
          } else {
            removed.push(c.document.path);
          }
        } else {
          if (view.setBase(c.document.path, baseFromWire(c.document)))
            touched.push(c.document.path);
          t.members.add(c.document.path);
          persist.push(c.document);
        }
      }
      this.forgetDocs(cache, removed);
    }
    t.synced = true;
    t.cacheLoaded = true;
    cache.persistDocs(view.fresh(persist));
    view.changed(touched);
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
    // Nothing shows before the device's queued writes are known: they go on top of whatever shows.
    const cache = this.host.cache();
    if (cache && !cache.queueRead) return;
    const view = this.host.view;
    const fromCache = !t.synced;
    // A query's whole result, the limit aside: computed once for its first showing, which also
    // asks whether the device has anything to show.
    let whole: ResultDoc[] | null = null;
    const wholeResult = () => (whole ??= view.evaluate({ ...t.query!, limit: null }, t.members));
    if (!t.emitted) {
      const hasDeviceResult = () =>
        t.kind === 'doc' ? view.viewOf(t.path) !== undefined : wholeResult().length > 0;
      const ready =
        t.synced ||
        (t.cacheLoaded && (this.isOffline() || t.waitedLongEnough || hasDeviceResult()));
      if (!ready) return;
    }
    if (t.kind === 'doc') {
      const doc = view.viewOf(t.path);
      const meta = `${doc?.pending ?? false}|${fromCache}`;
      const version = doc ? doc.version : -1;
      const changed = !t.emitted || t.lastVersion !== version;
      if (!changed && !(t.includeMetadataChanges && meta !== t.lastMeta)) return;
      t.lastVersion = version;
      t.lastMeta = meta;
      t.emitted = true;
      t.next(docSnapshot(t.path, doc, fromCache, view.estimates));
      return;
    }
    const q = t.query!;
    let changes: ResultChange[];
    if (t.full || !t.result) {
      t.result ??= new QueryResult(q);
      changes = t.result.reset(wholeResult());
    } else {
      changes = t.result.update(this.changedDocs(t));
    }
    t.full = false;
    t.changedPaths.clear();
    const result = t.result;
    const hasPendingWrites = result.hasPendingWrites();
    const meta = `${hasPendingWrites}|${fromCache}`;
    if (t.emitted && changes.length === 0 && !(t.includeMetadataChanges && meta !== t.lastMeta))
      return;
    t.lastMeta = meta;
    t.emitted = true;
    t.next(querySnapshot(result.shown(), changes, hasPendingWrites, fromCache, view.estimates));
  }

  /** What the target's changed documents now are in its result (undefined: not in it). */
  private changedDocs(t: Target): Map<string, ResultDoc | undefined> {
    const q = t.query!;
    const pending = this.host.pendingByPath();
    const docs = new Map<string, ResultDoc | undefined>();
    for (const path of t.changedPaths) {
      let doc: ResultDoc | undefined;
      if (t.members.has(path) || (pending.has(path) && inQuerySource(q, path))) {
        const v = this.host.view.viewOf(path);
        if (v && v.data !== null && matchesQuery(q, v as ResultDoc)) doc = v as ResultDoc;
      }
      docs.set(path, doc);
    }
    return docs;
  }
}

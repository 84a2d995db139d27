// One signed-in user's offline cache on this device: its store (IndexedDB, or memory where a browser
// refuses it), the documents the cloud sent, and their eviction. One tab at a time leads: it sends
// the queue and evicts.
import { newId } from '../types';
import {
  CacheStore,
  MemoryCacheStore,
  type CacheStoreLike,
  type CacheStoreOptions,
} from './cache-store';
import { rowFromWire, type CachedDocRow, type KnownDocument } from './documents';
import { holdLock } from './locks';

/** Documents stored (or marked used) in one transaction of the cache. */
const STORE_ROWS_AT_ONCE = 200;
/** How many writes made one after another the cache's own transactions wait for. */
const MAX_ROUNDS_FOR_WRITES = 32;

export interface UserCacheOptions {
  storeOptions: CacheStoreOptions;
  logError: (message: string, error: unknown) => void;
  now: () => number;
  /** Documents open live queries show: never evicted. */
  inUse: () => Set<string>;
  /** Settles once the app's writes made so far are stored: the same promise until the app writes again. */
  writesStored: () => Promise<unknown>;
}

/** Settles in a task of its own. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The IndexedDB database of a user's offline cache. */
export function cacheDatabaseName(uid: string): string {
  return `ocuvanta-cache-${uid}`;
}

// Tabs of one device share a lock and a channel by name. Where IndexedDB is passed in (tests run
// several "devices" in one process), each factory is a device of its own.
const deviceIds = new WeakMap<object, string>();
function deviceSuffix(idb: IDBFactory | undefined): string {
  if (!idb) return '';
  let id = deviceIds.get(idb);
  if (!id) deviceIds.set(idb, (id = `-${newId()}`));
  return id;
}

export class UserCache {
  readonly name: string;
  /** The name the tabs of this device share for this user's lock and channel. */
  readonly tabsName: string;
  store: CacheStoreLike;
  ready: Promise<void> = Promise.resolve();
  leader = false;
  closed = false;
  /** The store is open and the queue loaded: writes go to the store at once. */
  storing = false;
  /** The queued writes have been read (or could not be): set before `ready` settles. */
  queueRead = false;
  /**
   * Settles once the documents handed to `persistDocs` so far are stored, also while a flush is
   * under way: a confirmed copy written meanwhile would otherwise land under an older one.
   */
  docFlush: Promise<void> = Promise.resolve();
  private flushScheduled = false;
  private readonly abort = new AbortController();
  private docBuffer: CachedDocRow[] = [];
  private evictTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly uid: string,
    private readonly options: UserCacheOptions,
  ) {
    this.name = cacheDatabaseName(uid);
    this.tabsName = `ocuvanta-sync-${this.name}${deviceSuffix(options.storeOptions.indexedDB)}`;
    this.store = new CacheStore(this.name, options.storeOptions);
  }

  /** Opens the store, runs `loaded`, then waits its turn to lead. */
  open(loaded: () => Promise<void>, onLeader: () => void): void {
    const store = this.store as CacheStore;
    this.ready = (async () => {
      try {
        await store.open();
      } catch (e) {
        this.options.logError(
          'The offline cache cannot use IndexedDB here; keeping it in memory',
          e,
        );
        this.store = new MemoryCacheStore(store.maxBytes);
      }
      try {
        await loaded();
      } finally {
        this.queueRead = true;
      }
      this.storing = true;
      // One tab at a time sends the queue; the lock passes on when that tab closes.
      holdLock(this.tabsName, this.abort.signal, () => {
        if (this.closed) return;
        this.leader = true;
        onLeader();
        this.scheduleEviction();
      });
    })().catch((e: unknown) => this.options.logError('The offline cache could not be opened', e));
  }

  /**
   * Stores what the cloud sent, a task's worth at a time. A task, not a microtask: storing a
   * camp's thousands of documents takes the main thread a while, and the lists that show them
   * come first.
   */
  persistDocs(docs: KnownDocument[]): void {
    if (docs.length === 0) return;
    const now = this.options.now();
    for (const d of docs) this.docBuffer.push(rowFromWire(d, now));
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    const previous = this.docFlush;
    this.docFlush = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Flushes land in the order the cloud's copies came.
      await previous;
      this.flushScheduled = false;
      const rows = this.docBuffer.splice(0);
      try {
        // In parts, each a transaction of its own: one over a whole camp would hold up the
        // transactions of the app's writes behind it for as long as it takes to store them all.
        for (let i = 0; i < rows.length; i += STORE_ROWS_AT_ONCE) {
          await this.makeWayForWrites();
          if (this.closed) return;
          await this.store.putDocs(rows.slice(i, i + STORE_ROWS_AT_ONCE));
        }
        if (rows.length > 0) this.scheduleEviction();
      } catch (e) {
        this.options.logError('The offline cache could not store documents', e);
      }
    })();
  }

  /**
   * Lets the app's writes go first: those being stored, and those it makes on what it has just
   * been shown (a task later, without the throttling of timers in a hidden tab). The store runs one
   * transaction that writes at a time, and a write shows only once stored. A few rounds at most, so
   * a stream of writes holds the cache back only a little.
   */
  async makeWayForWrites(): Promise<void> {
    for (let round = 0; round < MAX_ROUNDS_FOR_WRITES; round++) {
      const writes = this.options.writesStored();
      await writes;
      await nextTask();
      if (this.options.writesStored() === writes) return;
    }
  }

  dropDocs(paths: string[]): void {
    this.store
      .deleteDocs(paths)
      .catch((e: unknown) =>
        this.options.logError('The offline cache could not drop documents', e),
      );
  }

  /** Marks documents as just used, so eviction takes them last. */
  touch(paths: string[]): void {
    const now = this.options.now();
    void (async () => {
      // In parts, as documents are stored.
      for (let i = 0; i < paths.length; i += STORE_ROWS_AT_ONCE) {
        if (i > 0) await this.makeWayForWrites();
        if (this.closed) return;
        await this.store.touch(paths.slice(i, i + STORE_ROWS_AT_ONCE), now);
      }
    })().catch(() => undefined);
  }

  scheduleEviction(): void {
    if (!this.leader || this.evictTimer || this.closed) return;
    this.evictTimer = setTimeout(() => {
      this.evictTimer = null;
      if (this.closed) return;
      this.store
        .evict(this.options.inUse())
        .catch((e: unknown) =>
          this.options.logError('The offline cache could not evict documents', e),
        );
    }, 1_000);
    (this.evictTimer as { unref?: () => void }).unref?.();
  }

  /** Evicts now; gives the paths that went. */
  evictNow(): Promise<string[]> {
    return this.store.evict(this.options.inUse());
  }

  /** Closes the store once `after` (the writes being queued) has settled. */
  close(after: Promise<unknown>): void {
    this.closed = true;
    this.abort.abort();
    if (this.evictTimer) clearTimeout(this.evictTimer);
    void after.finally(() => this.store.close());
  }
}

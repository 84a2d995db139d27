// The offline cache of the embedded-cloud adapter in IndexedDB: documents last seen from the cloud
// and the queue of writes not yet confirmed. One database per signed-in user; shared by all tabs.
import Dexie, { type Table } from 'dexie';
import type { WireTimestamp, WireWrite } from '@ocuvanta/shared/protocol';
import { isOlderState, type CachedDocRow } from './documents';

export interface MutationRow {
  seq?: number;
  mutationId: string;
  writes: WireWrite[];
  /** When the write was made (epoch ms): the estimate for its server timestamps. */
  localTime: number;
}

interface MetaRow {
  key: string;
  value: number;
}

export const DEFAULT_CACHE_BYTES = 104857600;

class CacheDb extends Dexie {
  docs!: Table<CachedDocRow, string>;
  mutations!: Table<MutationRow, number>;
  meta!: Table<MetaRow, string>;

  constructor(name: string, indexedDB?: IDBFactory, keyRange?: typeof IDBKeyRange) {
    super(name, indexedDB && keyRange ? { indexedDB, IDBKeyRange: keyRange } : undefined);
    this.version(1).stores({
      docs: 'path, parent, group, lastUsed',
      mutations: '++seq, &mutationId',
      meta: 'key',
    });
  }
}

export interface CacheStoreOptions {
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  maxBytes?: number;
}

export class CacheStore {
  private readonly db: CacheDb;
  readonly maxBytes: number;

  constructor(name: string, options: CacheStoreOptions = {}) {
    this.db = new CacheDb(name, options.indexedDB, options.IDBKeyRange);
    this.maxBytes = options.maxBytes ?? DEFAULT_CACHE_BYTES;
  }

  close(): void {
    this.db.close();
  }

  /** Opens the database now, so a browser that refuses IndexedDB is found out at once. */
  async open(): Promise<void> {
    await this.db.open();
  }

  async getDoc(path: string): Promise<CachedDocRow | undefined> {
    return this.db.docs.get(path);
  }

  async docsInCollection(parent: string): Promise<CachedDocRow[]> {
    return this.db.docs.where('parent').equals(parent).toArray();
  }

  async docsInGroup(group: string): Promise<CachedDocRow[]> {
    return this.db.docs.where('group').equals(group).toArray();
  }

  /** Stores documents, keeping the newer of two versions, and keeps the byte total. */
  async putDocs(rows: CachedDocRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.transaction('rw', this.db.docs, this.db.meta, async () => {
      const old = await this.db.docs.bulkGet(rows.map((r) => r.path));
      let delta = 0;
      const keep: CachedDocRow[] = [];
      rows.forEach((row, i) => {
        const prev = old[i];
        if (prev && sameVersion(prev, row)) {
          // The copy it has (a camp opened again): writing it again would only move its use time.
          if (row.lastUsed - prev.lastUsed >= USE_TIME_STEP_MS)
            keep.push({ ...prev, lastUsed: row.lastUsed });
          return;
        }
        if (prev && isOlderCopy(prev, row)) {
          // A stale copy (e.g. an echo after a newer local confirmation): only refresh its use time.
          keep.push({ ...prev, lastUsed: Math.max(prev.lastUsed, row.lastUsed) });
          return;
        }
        delta += row.bytes - (prev?.bytes ?? 0);
        keep.push(row);
      });
      await this.db.docs.bulkPut(keep);
      await this.addBytes(delta);
    });
  }

  async deleteDocs(paths: string[]): Promise<void> {
    if (paths.length === 0) return;
    await this.db.transaction('rw', this.db.docs, this.db.meta, async () => {
      const old = await this.db.docs.bulkGet(paths);
      const delta = old.reduce((sum, r) => sum - (r?.bytes ?? 0), 0);
      await this.db.docs.bulkDelete(paths);
      await this.addBytes(delta);
    });
  }

  async touch(paths: string[], now: number): Promise<void> {
    if (paths.length === 0) return;
    await this.db.docs
      .where('path')
      .anyOf(paths)
      .modify((r) => {
        r.lastUsed = now;
      });
  }

  private async addBytes(delta: number): Promise<void> {
    if (delta === 0) return;
    const row = await this.db.meta.get('bytes');
    await this.db.meta.put({ key: 'bytes', value: Math.max(0, (row?.value ?? 0) + delta) });
  }

  async totalBytes(): Promise<number> {
    return (await this.db.meta.get('bytes'))?.value ?? 0;
  }

  /**
   * Drops the least recently used documents until the cache fits its cap again; documents that
   * pending writes touch (and those in `keep`) stay.
   */
  async evict(keep: Set<string>): Promise<string[]> {
    let evicted: string[] = [];
    await this.db.transaction('rw', this.db.docs, this.db.meta, this.db.mutations, async () => {
      let total = (await this.db.meta.get('bytes'))?.value ?? 0;
      if (total <= this.maxBytes) return;
      const pinned = new Set(keep);
      await this.db.mutations.each((m) => m.writes.forEach((w) => pinned.add(w.path)));
      const drop: string[] = [];
      await this.db.docs
        .orderBy('lastUsed')
        .until(() => total <= this.maxBytes)
        .each((r) => {
          if (pinned.has(r.path)) return;
          drop.push(r.path);
          total -= r.bytes;
        });
      await this.db.docs.bulkDelete(drop);
      await this.db.meta.put({ key: 'bytes', value: Math.max(0, total) });
      evicted = drop;
    });
    return evicted;
  }

  async addMutation(row: MutationRow): Promise<number> {
    return this.db.mutations.add(row);
  }

  /** The queued writes, oldest first; the first `limit` of them when given, after `afterSeq` when given. */
  async mutations(limit?: number, afterSeq?: number): Promise<MutationRow[]> {
    const ordered =
      afterSeq === undefined
        ? this.db.mutations.orderBy('seq')
        : this.db.mutations.where('seq').above(afterSeq);
    return (limit === undefined ? ordered : ordered.limit(limit)).toArray();
  }

  async firstMutation(): Promise<MutationRow | undefined> {
    return this.db.mutations.orderBy('seq').first();
  }

  /** Removes a confirmed or refused write and stores what the cloud now holds, in one step. */
  async completeMutation(
    mutationId: string,
    docs: CachedDocRow[],
    deleted: string[],
  ): Promise<void> {
    await this.db.transaction('rw', this.db.docs, this.db.meta, this.db.mutations, async () => {
      await this.db.mutations.where('mutationId').equals(mutationId).delete();
      await this.putDocs(docs);
      await this.deleteDocs(deleted);
    });
  }
}

/** Eviction needs use times to the minute, not more: an unchanged copy is rewritten that often. */
const USE_TIME_STEP_MS = 60_000;

function sameVersion(a: CachedDocRow, b: CachedDocRow): boolean {
  if (a.exists !== b.exists) return false;
  if (!a.updateTime || !b.updateTime) return a.updateTime === b.updateTime && !a.exists;
  return (
    a.updateTime.seconds === b.updateTime.seconds &&
    a.updateTime.nanoseconds === b.updateTime.nanoseconds
  );
}

function compareTimes(a: WireTimestamp, b: WireTimestamp): number {
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanoseconds - b.nanoseconds;
}

/** Whether `next` is older than the stored `prev`. An absence without a time replaces anything. */
function isOlderCopy(prev: CachedDocRow, next: CachedDocRow): boolean {
  if (!prev.updateTime || !next.updateTime) return false;
  const order = compareTimes(next.updateTime, prev.updateTime);
  return isOlderState(order, !!next.exists, !!prev.exists);
}

/** What the adapter needs of its cache; IndexedDB normally, memory where IndexedDB cannot open. */
export type CacheStoreLike = Pick<
  CacheStore,
  | 'maxBytes'
  | 'close'
  | 'getDoc'
  | 'docsInCollection'
  | 'docsInGroup'
  | 'putDocs'
  | 'deleteDocs'
  | 'touch'
  | 'totalBytes'
  | 'evict'
  | 'addMutation'
  | 'mutations'
  | 'firstMutation'
  | 'completeMutation'
>;

/**
 * The same cache in memory, for a browser that refuses IndexedDB (some private modes): the app
 * still works online and offline, but pending writes do not survive a reload.
 */
export class MemoryCacheStore implements CacheStoreLike {
  private readonly docs = new Map<string, CachedDocRow>();
  private readonly queue: MutationRow[] = [];
  private seq = 0;
  private bytes = 0;

  constructor(readonly maxBytes = DEFAULT_CACHE_BYTES) {}

  close(): void {}

  async getDoc(path: string): Promise<CachedDocRow | undefined> {
    return this.docs.get(path);
  }

  async docsInCollection(parent: string): Promise<CachedDocRow[]> {
    return [...this.docs.values()].filter((r) => r.parent === parent);
  }

  async docsInGroup(group: string): Promise<CachedDocRow[]> {
    return [...this.docs.values()].filter((r) => r.group === group);
  }

  async putDocs(rows: CachedDocRow[]): Promise<void> {
    for (const row of rows) {
      const prev = this.docs.get(row.path);
      if (prev && isOlderCopy(prev, row)) continue;
      this.bytes += row.bytes - (prev?.bytes ?? 0);
      this.docs.set(row.path, row);
    }
  }

  async deleteDocs(paths: string[]): Promise<void> {
    for (const p of paths) {
      this.bytes -= this.docs.get(p)?.bytes ?? 0;
      this.docs.delete(p);
    }
  }

  async touch(paths: string[], now: number): Promise<void> {
    for (const p of paths) {
      const r = this.docs.get(p);
      if (r) r.lastUsed = now;
    }
  }

  async totalBytes(): Promise<number> {
    return this.bytes;
  }

  async evict(keep: Set<string>): Promise<string[]> {
    if (this.bytes <= this.maxBytes) return [];
    const pinned = new Set(keep);
    for (const m of this.queue) m.writes.forEach((w) => pinned.add(w.path));
    const drop: string[] = [];
    for (const r of [...this.docs.values()].sort((a, b) => a.lastUsed - b.lastUsed)) {
      if (this.bytes <= this.maxBytes) break;
      if (pinned.has(r.path)) continue;
      drop.push(r.path);
      this.bytes -= r.bytes;
      this.docs.delete(r.path);
    }
    return drop;
  }

  async addMutation(row: MutationRow): Promise<number> {
    const seq = ++this.seq;
    this.queue.push({ ...row, seq });
    return seq;
  }

  async mutations(limit?: number, afterSeq?: number): Promise<MutationRow[]> {
    const after = afterSeq === undefined ? this.queue : this.queue.filter((m) => m.seq! > afterSeq);
    return after.slice(0, limit);
  }

  async firstMutation(): Promise<MutationRow | undefined> {
    return this.queue[0];
  }

  async completeMutation(
    mutationId: string,
    docs: CachedDocRow[],
    deleted: string[],
  ): Promise<void> {
    const i = this.queue.findIndex((m) => m.mutationId === mutationId);
    if (i >= 0) this.queue.splice(i, 1);
    await this.putDocs(docs);
    await this.deleteDocs(deleted);
  }
}

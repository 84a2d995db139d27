// Waiting photos in IndexedDB through Dexie, one database for the device, each row under its owner.
// The database is this module's alone: no other code opens, upgrades or deletes it. Should another
// connection delete it all the same, or the browser close it, the store lets go, reopens it and
// writes back every photo it has written or read and not seen removed, so the photos this run of
// the app knows of are not lost.
import Dexie, { type Table } from 'dexie';
import { photoCacheName } from '../../config/photo-cache';
import { logger as appLogger, type Logger } from '../../logger';
import { createMemoryPhotoStore } from './memory-photo-store';
import type { PhotoStore, WaitingPhoto } from './types';

/** The database of the photos waiting to upload; nothing but this module names it. */
export const waitingPhotoDatabaseName = 'ocuvanta-photos';

class PhotoDb extends Dexie {
  photos!: Table<WaitingPhoto, string>;

  constructor(name: string, indexedDB?: IDBFactory, keyRange?: typeof IDBKeyRange) {
    super(name, indexedDB && keyRange ? { indexedDB, IDBKeyRange: keyRange } : undefined);
    this.version(1).stores({ photos: 'key, [owner+takenAt]' });
  }
}

/** Web Locks, where the browser has them (every current one; not Node). */
function webLocks(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

export interface IndexedDbPhotoStoreOptions {
  readonly name?: string;
  /** Another IndexedDB (fake-indexeddb in tests). */
  readonly indexedDB?: IDBFactory;
  readonly IDBKeyRange?: typeof IDBKeyRange;
  readonly logger?: Logger;
}

export interface IndexedDbPhotoStore extends PhotoStore {
  /** The photos the store holds in memory: every one written or read and not seen removed. */
  held(): Promise<WaitingPhoto[]>;
}

/** A photo held in memory; its bytes in a Blob, which the browser may keep out of the page. */
interface HeldPhoto {
  readonly photo: Omit<WaitingPhoto, 'bytes'>;
  readonly blob: Blob;
  /** When it was last written or read, to tell it from reads that began before. */
  readonly seq: number;
}

async function unheld({ photo, blob }: HeldPhoto): Promise<WaitingPhoto> {
  return { ...photo, bytes: new Uint8Array(await blob.arrayBuffer()) };
}

export function createIndexedDbPhotoStore(
  options: IndexedDbPhotoStoreOptions = {},
): IndexedDbPhotoStore {
  const log = options.logger ?? appLogger;
  const db = new PhotoDb(
    options.name ?? waitingPhotoDatabaseName,
    options.indexedDB,
    options.IDBKeyRange,
  );
  const held = new Map<string, HeldPhoto>();
  let seq = 0;
  /** Whether a connection is open; its loss is then made good at once. */
  let connected = false;
  /** Whether a connection has been open before: the next open writes back what is missing. */
  let hadConnection = false;

  const hold = (row: WaitingPhoto): void => {
    const current = held.get(row.key);
    const { bytes, ...photo } = row;
    const same = current?.photo.captureId === row.captureId && current.photo.url === row.url;
    held.set(row.key, {
      photo,
      blob: same ? current.blob : new Blob([bytes as Uint8Array<ArrayBuffer>]),
      seq: ++seq,
    });
  };

  // Another connection wants the database deleted or upgraded: it is let go (holding on would only
  // stall the request until the page closes, when nothing could write the photos back).
  db.on('versionchange', (event: IDBVersionChangeEvent) => {
    log.warning(
      event.newVersion === null
        ? `Another connection deletes the database of waiting photos; ${held.size} held photo(s) will be written back`
        : 'Another connection upgrades the database of waiting photos; it is reopened after',
    );
    db.close({ disableAutoOpen: false });
    return false;
  });
  // Closed under the store (the request above, or the browser): reopened at once rather than at
  // the next request, which may not come before the page closes.
  db.on('close', () => {
    if (!connected) return;
    connected = false;
    queueMicrotask(() => {
      db.open().catch((error: unknown) =>
        log.error('The database of waiting photos cannot be reopened', error),
      );
    });
  });
  // Runs on every open before anything else reaches the database.
  db.on(
    'ready',
    async (vip: Dexie) => {
      if (hadConnection) await writeBack(vip as PhotoDb);
      hadConnection = true;
      connected = true;
    },
    true,
  );

  /**
   * Puts back every held photo the database lacks. A slot that holds another capture keeps the
   * newer of the two (another tab may have written its own since).
   */
  async function writeBack(vip: PhotoDb): Promise<void> {
    if (held.size === 0) return;
    const rows = await Promise.all([...held.values()].map(unheld));
    const written = await vip.transaction('rw', vip.photos, async () => {
      const present = await vip.photos.bulkGet(rows.map((row) => row.key));
      const back = rows.filter((row, i) => {
        const there = present[i];
        return !there || (there.captureId !== row.captureId && there.takenAt < row.takenAt);
      });
      await vip.photos.bulkPut(back);
      return back.length;
    });
    if (written > 0) log.warning(`${written} waiting photo(s) written back to the device`);
  }

  return {
    async put(photo) {
      // A copy of its own: a view into a larger buffer would store the whole buffer.
      const row = { ...photo, bytes: photo.bytes.slice() };
      hold(row);
      await db.photos.put(row);
    },
    async get(key) {
      const since = seq;
      const row = await db.photos.get(key);
      if (row) hold(row);
      else if ((held.get(key)?.seq ?? Infinity) <= since) held.delete(key);
      return row;
    },
    async list(owner) {
      const since = seq;
      const rows = await db.photos
        .where('[owner+takenAt]')
        .between([owner, Dexie.minKey], [owner, Dexie.maxKey])
        .toArray();
      const found = new Set(rows.map((row) => row.key));
      for (const [key, entry] of held) {
        if (entry.photo.owner === owner && entry.seq <= since && !found.has(key)) held.delete(key);
      }
      rows.forEach(hold);
      return rows;
    },
    async remove(key, captureId) {
      await db.transaction('rw', db.photos, async () => {
        const row = await db.photos.get(key);
        if (row?.captureId === captureId) await db.photos.delete(key);
      });
      if (held.get(key)?.photo.captureId === captureId) held.delete(key);
    },
    exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
      const locks = webLocks();
      if (!locks) return work();
      // The lock is held until `work` settles; its result is handed on.
      return locks.request(`ocuvanta-photo:${key}`, work) as Promise<T>;
    },
    held: () => Promise.all([...held.values()].map(unheld)),
  };
}

/**
 * Earlier versions gave the service worker's photo cache this database's name, under which the
 * worker's expiry bookkeeping deleted the database. The copies in that cache move to the photo
 * cache, so photos seen before still show offline, and the cache of that name goes.
 */
export async function moveEarlierPhotoCache(
  cacheStorage: CacheStorage | undefined = globalThis.caches,
): Promise<void> {
  if (!cacheStorage || !(await cacheStorage.has(waitingPhotoDatabaseName))) return;
  const earlier = await cacheStorage.open(waitingPhotoDatabaseName);
  const current = await cacheStorage.open(photoCacheName);
  for (const request of await earlier.keys()) {
    const response = await earlier.match(request);
    if (response && !(await current.match(request))) await current.put(request, response);
  }
  await cacheStorage.delete(waitingPhotoDatabaseName);
}

/**
 * The IndexedDB store, or memory from the first failure on (a browser that refuses IndexedDB):
 * the photos then still upload, but do not survive a reload. The memory store starts with the
 * photos the IndexedDB store held.
 */
export function createDevicePhotoStore(
  onFallback: (error: unknown) => void,
  options: IndexedDbPhotoStoreOptions = {},
): PhotoStore {
  const primary = createIndexedDbPhotoStore(options);
  if (!options.indexedDB) {
    moveEarlierPhotoCache().catch((error: unknown) =>
      (options.logger ?? appLogger).warning('The earlier photo cache could not be moved', error),
    );
  }
  let active: PhotoStore = primary;
  let fallback: Promise<PhotoStore> | null = null;
  const run = async <T>(op: (store: PhotoStore) => Promise<T>): Promise<T> => {
    if (active === primary) {
      try {
        return await op(primary);
      } catch (error) {
        fallback ??= primary.held().then((rows) => {
          active = createMemoryPhotoStore(rows);
          onFallback(error);
          return active;
        });
        await fallback;
      }
    }
    return op(active);
  };
  return {
    put: (photo) => run((s) => s.put(photo)),
    get: (key) => run((s) => s.get(key)),
    list: (owner) => run((s) => s.list(owner)),
    remove: (key, captureId) => run((s) => s.remove(key, captureId)),
    exclusive: (key, work) => primary.exclusive(key, work),
  };
}

// Waiting photos in IndexedDB through Dexie, one database for the device, each row under its owner.
import Dexie, { type Table } from 'dexie';
import { createMemoryPhotoStore } from './memory-photo-store';
import type { PhotoStore, WaitingPhoto } from './types';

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
}

export function createIndexedDbPhotoStore(options: IndexedDbPhotoStoreOptions = {}): PhotoStore {
  const db = new PhotoDb(options.name ?? 'ocuvanta-photos', options.indexedDB, options.IDBKeyRange);
  return {
    async put(photo) {
      // A copy of its own: a view into a larger buffer would store the whole buffer.
      await db.photos.put({ ...photo, bytes: photo.bytes.slice() });
    },
    async get(key) {
      return db.photos.get(key);
    },
    async list(owner) {
      return db.photos
        .where('[owner+takenAt]')
        .between([owner, Dexie.minKey], [owner, Dexie.maxKey])
        .toArray();
    },
    async remove(key, captureId) {
      await db.transaction('rw', db.photos, async () => {
        const row = await db.photos.get(key);
        if (row?.captureId === captureId) await db.photos.delete(key);
      });
    },
    exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
      const locks = webLocks();
      if (!locks) return work();
      // The lock is held until `work` settles; its result is handed on.
      return locks.request(`ocuvanta-photo:${key}`, work) as Promise<T>;
    },
  };
}

/**
 * The IndexedDB store, or memory from the first failure on (a browser that refuses IndexedDB):
 * the photos then still upload, but do not survive a reload.
 */
export function createDevicePhotoStore(
  onFallback: (error: unknown) => void,
  options: IndexedDbPhotoStoreOptions = {},
): PhotoStore {
  const primary = createIndexedDbPhotoStore(options);
  let active: PhotoStore = primary;
  const run = async <T>(op: (store: PhotoStore) => Promise<T>): Promise<T> => {
    if (active === primary) {
      try {
        return await op(primary);
      } catch (error) {
        active = createMemoryPhotoStore();
        onFallback(error);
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

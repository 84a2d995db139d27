// @vitest-environment node
// The waiting-photo store when its database is taken from under it: deleted by another connection,
// closed by the browser, or refused altogether. What it held is not lost.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { IDBFactory, IDBKeyRange, forceCloseDatabase } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { photoCacheName } from '../../config/photo-cache';
import { silentLogger } from '../../../test/cloud-test-support';
import {
  createDevicePhotoStore,
  createIndexedDbPhotoStore,
  waitingPhotoDatabaseName,
} from './indexeddb-photo-store';
import type { PhotoStore, WaitingPhoto } from './types';

function photo(slot: string, captureId = `${slot}-1`, takenAt = 1): WaitingPhoto {
  return {
    key: `u1/p1/r1/${slot}`,
    owner: 'u1',
    patientId: 'p1',
    healthRecordId: 'r1',
    photoType: slot as WaitingPhoto['photoType'],
    captureId,
    bytes: new Uint8Array([0xff, 0xd8, takenAt, 0xff, 0xd9]),
    takenAt,
    url: null,
  };
}

/** `idb` with databases opened through `open`; all else as it is. */
function openingWith(idb: IDBFactory, open: IDBFactory['open']): IDBFactory {
  return new Proxy(idb, {
    get(target, prop) {
      if (prop === 'open') return open;
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

/** An IndexedDB that hands out its connections (to close them as the browser would). */
function device() {
  const idb = new IDBFactory();
  const connections: IDBDatabase[] = [];
  const watched = openingWith(idb, (name, version) => {
    const request = idb.open(name, version);
    request.addEventListener('success', () => connections.push(request.result));
    return request;
  });
  return {
    idb,
    watched,
    connections,
    store: () =>
      createIndexedDbPhotoStore({ indexedDB: watched, IDBKeyRange, logger: silentLogger }),
    /** The rows on disk, as the next run of the app reads them. */
    onDisk: async () =>
      (
        await createIndexedDbPhotoStore({
          indexedDB: idb,
          IDBKeyRange,
          logger: silentLogger,
        }).list('u1')
      ).map((row) => row.captureId),
    /** Deletes the database as another connection would; settles once it is gone. */
    deleteDatabase: () =>
      new Promise<void>((resolve, reject) => {
        const request = idb.deleteDatabase(waitingPhotoDatabaseName);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  };
}

const captures = async (store: PhotoStore) => (await store.list('u1')).map((row) => row.captureId);

describe('the waiting-photo store when its database is taken away', () => {
  it.each([
    ['deleted by another connection', (d: ReturnType<typeof device>) => d.deleteDatabase()],
    [
      'closed by the browser',
      async (d: ReturnType<typeof device>) => {
        // The package types it as taking the class; it takes a connection.
        for (const connection of d.connections) forceCloseDatabase(connection as never);
      },
    ],
  ])('when %s, writes back what it holds and keeps working', async (_, takeAway) => {
    const d = device();
    const store = d.store();
    await store.put(photo('patient'));
    await store.put(photo('leftEye'));
    await store.put(photo('rightEye'));
    // Uploaded: gone for good, not to come back.
    await store.remove(photo('leftEye').key, 'leftEye-1');

    await takeAway(d);

    expect(await captures(store)).toEqual(['patient-1', 'rightEye-1']);
    expect((await store.get(photo('patient').key))?.bytes).toEqual(photo('patient').bytes);
    await store.put(photo('leftEye', 'leftEye-2', 2));
    expect(await d.onDisk()).toEqual(['patient-1', 'rightEye-1', 'leftEye-2']);
  });

  it('writes back also when nothing asks for it before the page closes', async () => {
    const d = device();
    const store = d.store();
    await store.put(photo('patient'));
    await d.deleteDatabase();
    // Reopened and written back on its own: the next run of the app finds the photo.
    await expect.poll(d.onDisk).toEqual(['patient-1']);
  });

  it('holds what it read in an earlier run, and forgets what another tab removed', async () => {
    const d = device();
    const earlier = d.store();
    await earlier.put(photo('patient'));
    await earlier.put(photo('leftEye', 'leftEye-1', 2));
    const store = d.store();
    expect(await captures(store)).toEqual(['patient-1', 'leftEye-1']);
    await earlier.remove(photo('leftEye').key, 'leftEye-1');
    expect(await store.get(photo('leftEye').key)).toBeUndefined();

    await d.deleteDatabase();

    expect(await captures(store)).toEqual(['patient-1']);
  });

  it('keeps the newer of two captures of one slot when both tabs write back', async () => {
    const d = device();
    const stale = d.store();
    await stale.put(photo('patient', 'old', 1));
    const fresh = d.store();
    await fresh.put(photo('patient', 'new', 2));

    await d.deleteDatabase();

    // Whichever tab writes back first, the slot ends with the newer capture.
    expect(await captures(stale)).toEqual(['new']);
    expect(await captures(fresh)).toEqual(['new']);
  });

  it('falls back to memory with the photos it held when IndexedDB refuses to reopen', async () => {
    const idb = new IDBFactory();
    let refuse = false;
    const refusing = openingWith(idb, (name, version) => {
      if (refuse) throw new Error('IndexedDB is refused');
      return idb.open(name, version);
    });
    const fallbacks: unknown[] = [];
    const store = createDevicePhotoStore((error) => fallbacks.push(error), {
      indexedDB: refusing,
      IDBKeyRange,
      logger: silentLogger,
    });
    await store.put(photo('patient'));
    await store.put(photo('leftEye'));

    refuse = true;
    await new Promise<void>((resolve) => {
      const request = idb.deleteDatabase(waitingPhotoDatabaseName);
      request.onsuccess = () => resolve();
    });

    expect(await captures(store)).toEqual(['patient-1', 'leftEye-1']);
    expect(fallbacks).toHaveLength(1);
    await store.put(photo('rightEye'));
    await store.remove(photo('patient').key, 'patient-1');
    expect(await captures(store)).toEqual(['leftEye-1', 'rightEye-1']);
  });
});

describe('the waiting-photo database is named by its store alone', () => {
  const src = join(import.meta.dirname, '..', '..');

  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((entry) => {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) return sources(path);
      return /\.(ts|tsx)$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
    });
  }

  it('no other module of the app names it', () => {
    const naming = sources(src)
      .filter((path) => readFileSync(path, 'utf8').includes(waitingPhotoDatabaseName))
      .map((path) => relative(src, path));
    expect(naming).toEqual(['platform/photo-store/indexeddb-photo-store.ts']);
  });

  it('the service worker caches no photo under its name', () => {
    // The worker's expiry bookkeeping deletes the database named after each cache it keeps.
    expect(photoCacheName).not.toBe(waitingPhotoDatabaseName);
  });
});

// @vitest-environment node
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { CacheStore, MemoryCacheStore } from './cache-store';
import { rowFromWire, type KnownDocument } from './documents';

const doc = (name: string, seconds: number): KnownDocument => ({
  path: 'patients/p1',
  exists: true,
  data: [['name', name]],
  createTime: { seconds: 1, nanoseconds: 0 },
  updateTime: { seconds, nanoseconds: 0 },
});

async function storeWith(first: KnownDocument, at: number): Promise<CacheStore> {
  const store = new CacheStore('test-cache', { indexedDB: new IDBFactory(), IDBKeyRange });
  await store.open();
  await store.putDocs([rowFromWire(first, at)]);
  return store;
}

describe('storing what the cloud sent again', () => {
  it.each([
    ['the same copy soon after: nothing written', doc('Asha', 5), 30_000, 'Asha', 0],
    ['the same copy a minute later: only its use time', doc('Asha', 5), 60_000, 'Asha', 60_000],
    ['a newer copy: replaced at once', doc('Asha Devi', 6), 1_000, 'Asha Devi', 1_000],
    ['an older copy: kept out', doc('Old', 4), 1_000, 'Asha', 1_000],
  ])('%s', async (_, again, later, name, lastUsed) => {
    const store = await storeWith(doc('Asha', 5), 0);
    const bytes = await store.totalBytes();
    await store.putDocs([rowFromWire(again, later)]);
    const row = await store.getDoc('patients/p1');
    expect(row?.data).toEqual([['name', name]]);
    expect(row?.lastUsed).toBe(lastUsed);
    expect(await store.totalBytes()).toBe(bytes + name.length - 'Asha'.length);
    store.close();
  });
});

describe('storing an absence the cloud read', () => {
  const missing = (seconds: number): KnownDocument => ({
    path: 'patients/p1',
    exists: false,
    readTime: { seconds, nanoseconds: 0 },
  });

  it.each([
    ['read before the stored copy: kept out', 4, 1],
    ['read at the stored copy’s very time, so before its commit: kept out', 5, 1],
    ['known after it, a removal: replaces it', 6, 0],
  ])('%s', async (_, seconds, exists) => {
    const memory = new MemoryCacheStore();
    await memory.putDocs([rowFromWire(doc('Asha', 5), 0)]);
    for (const store of [await storeWith(doc('Asha', 5), 0), memory]) {
      await store.putDocs([rowFromWire(missing(seconds), 1_000)]);
      expect((await store.getDoc('patients/p1'))?.exists).toBe(exists);
      store.close();
    }
  });
});

describe('the queued writes', () => {
  it.each([
    [
      'IndexedDB',
      async () => {
        const store = new CacheStore('test-queue', { indexedDB: new IDBFactory(), IDBKeyRange });
        await store.open();
        return store;
      },
    ],
    ['memory', async () => new MemoryCacheStore()],
  ])('are read oldest first, all, the first few or the few after one (%s)', async (_, make) => {
    const store = await make();
    for (const id of ['m1', 'm2', 'm3']) {
      await store.addMutation({ mutationId: id, writes: [], localTime: 0 });
    }
    const ids = (rows: { mutationId: string }[]) => rows.map((r) => r.mutationId);
    expect(ids(await store.mutations())).toEqual(['m1', 'm2', 'm3']);
    expect(ids(await store.mutations(2))).toEqual(['m1', 'm2']);
    const [first] = await store.mutations(1);
    expect(ids(await store.mutations(1, first!.seq))).toEqual(['m2']);
    expect(ids(await store.mutations(undefined, first!.seq))).toEqual(['m2', 'm3']);
    store.close();
  });
});

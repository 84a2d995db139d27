// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryCacheStore } from './cache-store';
import { rowFromWire } from './documents';
import { UserCache } from './user-cache';

function cacheWithGatedStore() {
  const cache = new UserCache('u1', {
    storeOptions: {},
    logError: () => undefined,
    now: () => 1_000,
    inUse: () => new Set(),
  });
  const store = new MemoryCacheStore();
  const gates: (() => void)[] = [];
  const put = store.putDocs.bind(store);
  store.putDocs = async (rows) => {
    await new Promise<void>((open) => gates.push(open));
    await put(rows);
  };
  cache.store = store;
  return { cache, store, gates };
}

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 1));
};

describe('the copies the cloud sent', () => {
  it('are waited for while their flush is under way, so a confirmed copy stored next lands on top', async () => {
    const { cache, store, gates } = cacheWithGatedStore();
    // The read said "missing" before the first save created the document.
    cache.persistDocs([{ path: 'user_preferences/u1', exists: false }]);
    await until(() => gates.length === 1);
    let flushed = false;
    const waited = cache.docFlush.then(() => (flushed = true));
    await new Promise((r) => setTimeout(r, 5));
    expect(flushed).toBe(false);
    gates[0]!();
    await waited;
    // What the write queue does with the confirmed copy once the flush has settled.
    await put(store, {
      path: 'user_preferences/u1',
      exists: true,
      data: [],
      createTime: { seconds: 5, nanoseconds: 0 },
      updateTime: { seconds: 5, nanoseconds: 0 },
    });
    expect((await store.getDoc('user_preferences/u1'))?.exists).toBe(1);
  });

  it('land in the order they came, across flushes', async () => {
    const { cache, store, gates } = cacheWithGatedStore();
    cache.persistDocs([{ path: 'patients/p', exists: false }]);
    await until(() => gates.length === 1);
    cache.persistDocs([
      {
        path: 'patients/p',
        exists: true,
        data: [],
        createTime: { seconds: 7, nanoseconds: 0 },
        updateTime: { seconds: 7, nanoseconds: 0 },
      },
    ]);
    await new Promise((r) => setTimeout(r, 5));
    // The second flush waits for the first before it starts.
    expect(gates).toHaveLength(1);
    gates[0]!();
    await until(() => gates.length === 2);
    gates[1]!();
    await cache.docFlush;
    expect((await store.getDoc('patients/p'))?.exists).toBe(1);
  });
});

async function put(store: MemoryCacheStore, doc: Parameters<typeof rowFromWire>[0]) {
  await MemoryCacheStore.prototype.putDocs.call(store, [rowFromWire(doc, 2_000)]);
}

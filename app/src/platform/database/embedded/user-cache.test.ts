// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryCacheStore } from './cache-store';
import { rowFromWire } from './documents';
import { UserCache } from './user-cache';

const NO_WRITES = Promise.resolve();

function cacheWithGatedStore(writesStored: () => Promise<unknown> = () => NO_WRITES) {
  const cache = new UserCache('u1', {
    storeOptions: {},
    logError: () => undefined,
    now: () => 1_000,
    inUse: () => new Set(),
    writesStored,
  });
  const store = new MemoryCacheStore();
  const gates: (() => void)[] = [];
  const sizes: number[] = [];
  const put = store.putDocs.bind(store);
  store.putDocs = async (rows) => {
    sizes.push(rows.length);
    await new Promise<void>((open) => gates.push(open));
    await put(rows);
  };
  cache.store = store;
  return { cache, store, gates, sizes };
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

describe("a camp's worth of copies", () => {
  it('is stored in parts, and a write the app is storing goes before the next part', async () => {
    let write: Promise<void> = Promise.resolve();
    const { cache, store, gates, sizes } = cacheWithGatedStore(() => write);
    cache.persistDocs(
      Array.from({ length: 450 }, (_, i) => ({ path: `patients/p${i}`, exists: false as const })),
    );
    await until(() => gates.length === 1);
    let stored!: () => void;
    write = new Promise((resolve) => (stored = resolve));
    gates[0]!();
    await new Promise((r) => setTimeout(r, 5));
    expect(gates).toHaveLength(1);
    stored();
    await until(() => gates.length === 2);
    gates[1]!();
    await until(() => gates.length === 3);
    gates[2]!();
    await cache.docFlush;
    expect(sizes).toEqual([200, 200, 50]);
    expect(await store.getDoc('patients/p449')).toBeDefined();
  });
});

async function put(store: MemoryCacheStore, doc: Parameters<typeof rowFromWire>[0]) {
  await MemoryCacheStore.prototype.putDocs.call(store, [rowFromWire(doc, 2_000)]);
}

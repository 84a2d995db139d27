import { decodeStoredBool, decodeStoredString, encodeStoredValue } from './stored-value';
import type { KeyValueStore } from './types';

export interface MemoryKeyValueStore extends KeyValueStore {
  /** The raw stored entries (JSON texts). */
  readonly entries: Map<string, string>;
  /** Makes every later call reject with `error` (null: work again). */
  failWith(error: Error | null): void;
}

/** An in-memory store for tests. */
export function createMemoryKeyValueStore(
  initial: Readonly<Record<string, string | boolean>> = {},
): MemoryKeyValueStore {
  const entries = new Map<string, string>(
    Object.entries(initial).map(([key, value]) => [key, encodeStoredValue(value)]),
  );
  let failing: Error | null = null;
  const run = async <T>(action: () => T): Promise<T> => {
    if (failing) throw failing;
    return action();
  };
  return {
    entries,
    failWith(error) {
      failing = error;
    },
    getString: (key) => run(() => decodeStoredString(key, entries.get(key) ?? null)),
    setString: (key, value) => run(() => void entries.set(key, encodeStoredValue(value))),
    getBool: (key) => run(() => decodeStoredBool(key, entries.get(key) ?? null)),
    setBool: (key, value) => run(() => void entries.set(key, encodeStoredValue(value))),
    remove: (key) => run(() => void entries.delete(key)),
  };
}

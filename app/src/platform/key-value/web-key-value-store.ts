import { decodeStoredBool, decodeStoredString, encodeStoredValue } from './stored-value';
import type { KeyValueStore } from './types';

const prefix = 'ocuvanta.';

/** localStorage; every call runs async so a storage failure arrives as a rejection. */
export function createWebKeyValueStore(storage: () => Storage = () => window.localStorage) {
  return {
    getString: async (key) => decodeStoredString(key, storage().getItem(prefix + key)),
    setString: async (key, value) => storage().setItem(prefix + key, encodeStoredValue(value)),
    getBool: async (key) => decodeStoredBool(key, storage().getItem(prefix + key)),
    setBool: async (key, value) => storage().setItem(prefix + key, encodeStoredValue(value)),
    remove: async (key) => storage().removeItem(prefix + key),
  } satisfies KeyValueStore;
}

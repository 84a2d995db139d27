import { Preferences } from '@capacitor/preferences';
import { decodeStoredBool, decodeStoredString, encodeStoredValue } from './stored-value';
import type { KeyValueStore } from './types';

export const capacitorKeyValueStore = {
  getString: async (key) => decodeStoredString(key, (await Preferences.get({ key })).value),
  setString: (key, value) => Preferences.set({ key, value: encodeStoredValue(value) }),
  getBool: async (key) => decodeStoredBool(key, (await Preferences.get({ key })).value),
  setBool: (key, value) => Preferences.set({ key, value: encodeStoredValue(value) }),
  remove: (key) => Preferences.remove({ key }),
} satisfies KeyValueStore;

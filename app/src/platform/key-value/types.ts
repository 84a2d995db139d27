// The device's key-value store for texts and flags; it survives restarts.

export interface KeyValueStore {
  /** The text under `key`, or null when absent; rejects when the entry holds another kind. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The flag under `key`, or null when absent; rejects when the entry holds another kind. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

// A plain string key-value store that survives restarts (not encrypted: no secrets here).
// Reads never throw: a store that cannot be read answers null, as if nothing were saved.
// Writes reject with an Error when the value could not be kept; the caller decides what that means.
export type Preferences = {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

// The same store seen as many keys at once (AsyncStorage's getAllKeys and multiGet): records kept
// one per key can be found again after the app was ended, without an index that could fall behind.
export type KeyedPreferences = Preferences & {
  /** The keys that begin with `prefix`; empty when the store cannot be read. */
  keysWithPrefix(prefix: string): Promise<string[]>;
  /** The values of `keys`, in their order; null for a key that is missing or unreadable. */
  getMany(keys: readonly string[]): Promise<(string | null)[]>;
};

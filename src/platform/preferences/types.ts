// A plain string key-value store that survives restarts (not encrypted: no secrets here).
// Reads never throw: a store that cannot be read answers null, as if nothing were saved.
// Writes reject with an Error when the value could not be kept; the caller decides what that means.
export type Preferences = {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

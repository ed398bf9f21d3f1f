import type { KeyedPreferences } from '@/platform/preferences/types';

export type { KeyedPreferences, Preferences } from '@/platform/preferences/types';

// In-memory preferences for tests: inspect what was saved, make reads or writes fail.
const values = new Map<string, string>();
let writeError: Error | null = null;
let isReadBroken = false;
// While set, reads wait for it: a phone's storage can answer long after the app asked.
let heldReads: Promise<void> | null = null;

export const preferences: KeyedPreferences = {
  async getString(key) {
    if (heldReads) await heldReads;
    if (isReadBroken) return null;
    return values.get(key) ?? null;
  },
  async setString(key, value) {
    if (writeError) throw writeError;
    values.set(key, value);
    fakePreferences.writes.push([key, value]);
  },
  async remove(key) {
    if (writeError) throw writeError;
    values.delete(key);
  },
  async keysWithPrefix(prefix) {
    if (isReadBroken) return [];
    return [...values.keys()].filter((key) => key.startsWith(prefix));
  },
  async getMany(keys) {
    return keys.map((key) => (isReadBroken ? null : (values.get(key) ?? null)));
  },
};

export const fakePreferences = {
  // Every successful setString, in order.
  writes: [] as [string, string][],
  values,
  seed(entries: Record<string, string>) {
    for (const [key, value] of Object.entries(entries)) values.set(key, value);
  },
  failWrites(error: Error | null = new Error('disk full')) {
    writeError = error;
  },
  breakReads(isBroken = true) {
    isReadBroken = isBroken;
  },
  /** Reads of a single key wait until the returned function is called. */
  holdReads(): () => void {
    let release = () => {};
    heldReads = new Promise<void>((resolve) => {
      release = () => {
        heldReads = null;
        resolve();
      };
    });
    return release;
  },
  reset() {
    values.clear();
    fakePreferences.writes = [];
    writeError = null;
    isReadBroken = false;
    heldReads = null;
  },
};

/** A store of its own for a test that plays several app processes over the same storage. */
export function createMemoryPreferences(values = new Map<string, string>()) {
  const store: KeyedPreferences = {
    async getString(key) {
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    async keysWithPrefix(prefix) {
      return [...values.keys()].filter((key) => key.startsWith(prefix));
    },
    async getMany(keys) {
      return keys.map((key) => values.get(key) ?? null);
    },
  };
  return { store, values };
}

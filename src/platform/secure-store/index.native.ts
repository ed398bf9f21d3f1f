import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import { SecureStoreError, type SecureStore } from './types';

export { SecureStoreError, type SecureStore } from './types';

// expo-secure-store keeps each value in SharedPreferences, encrypted under a key held by the Android
// Keystore. When that key is gone (app data restored onto another device, keystore wiped) the stored
// value can never be decrypted again, and every read would keep failing.
const unreadableCodes = new Set(['ERR_DECRYPT', 'ERR_KEY_STORE']);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const secureStore: SecureStore = {
  async getItem(key) {
    try {
      return await getItemAsync(key);
    } catch (error) {
      if (!unreadableCodes.has(codeOf(error) ?? '')) {
        throw new SecureStoreError(`Secure store read failed: ${describe(error)}`, { cause: error });
      }
    }
    // Reset to empty rather than failing on every start.
    try {
      await deleteItemAsync(key);
    } catch (error) {
      throw new SecureStoreError(`Secure store reset failed: ${describe(error)}`, { cause: error });
    }
    return null;
  },
  async setItem(key, value) {
    try {
      await setItemAsync(key, value);
    } catch (error) {
      throw new SecureStoreError(`Secure store write failed: ${describe(error)}`, { cause: error });
    }
  },
  async deleteItem(key) {
    try {
      await deleteItemAsync(key);
    } catch (error) {
      throw new SecureStoreError(`Secure store delete failed: ${describe(error)}`, { cause: error });
    }
  },
};

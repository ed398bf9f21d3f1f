import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyedPreferences } from './types';

function asError(cause: unknown, action: string): Error {
  return cause instanceof Error ? cause : new Error(`Preferences ${action} failed: ${String(cause)}`);
}

// AsyncStorage on Android; on the web the same module keeps its values in localStorage.
export const asyncStoragePreferences: KeyedPreferences = {
  async getString(key) {
    try {
      return await AsyncStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async setString(key, value) {
    try {
      await AsyncStorage.setItem(key, value);
    } catch (cause) {
      throw asError(cause, 'write');
    }
  },
  async remove(key) {
    try {
      await AsyncStorage.removeItem(key);
    } catch (cause) {
      throw asError(cause, 'remove');
    }
  },
  async keysWithPrefix(prefix) {
    try {
      return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    } catch {
      return [];
    }
  },
  async getMany(keys) {
    try {
      const pairs = await AsyncStorage.multiGet(keys);
      return pairs.map(([, value]) => value);
    } catch {
      return keys.map(() => null);
    }
  },
};

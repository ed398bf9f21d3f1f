export type { KeyedPreferences, Preferences } from './types';
export { asyncStoragePreferences as preferences } from './async-storage-preferences';

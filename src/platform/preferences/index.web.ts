export type { KeyedPreferences, Preferences } from './types';
// AsyncStorage's web build stores in localStorage; a private window that refuses it makes reads
// answer null and writes reject, as on Android.
export { asyncStoragePreferences as preferences } from './async-storage-preferences';

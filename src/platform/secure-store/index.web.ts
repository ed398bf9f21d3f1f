import { SecureStoreError, type SecureStore } from './types';
import { createWebCryptoStore, type CipherStorage, type KeyVault } from './web-crypto-store';

export { SecureStoreError, type SecureStore } from './types';

const databaseName = 'rovanta-secure-store';
const keysTable = 'keys';
const keyId = 'values';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined')
      throw new SecureStoreError('Secure store unavailable: no IndexedDB.');
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(keysTable);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  }).catch((error: unknown) => {
    database = null;
    throw error;
  });
  return database;
}

async function inTable<T>(
  mode: IDBTransactionMode,
  work: (table: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  const transaction = db.transaction(keysTable, mode);
  // A write counts only once its transaction has committed.
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
  committed.catch(() => undefined);
  const result = await settle(work(transaction.objectStore(keysTable)));
  await committed;
  return result;
}

// The CryptoKey object itself is stored (structured clone); a non-extractable key never exists as bytes.
const indexedDbVault: KeyVault = {
  async load() {
    const value: unknown = await inTable('readonly', (table) => table.get(keyId));
    return value instanceof CryptoKey ? value : null;
  },
  async save(key) {
    await inTable('readwrite', (table) => table.put(key, keyId));
  },
  async clear() {
    await inTable('readwrite', (table) => table.delete(keyId));
  },
};

function local(): Storage {
  if (typeof localStorage === 'undefined')
    throw new SecureStoreError('Secure store unavailable: no localStorage.');
  return localStorage;
}

const localStorageCiphers: CipherStorage = {
  getItem: (name) => local().getItem(name),
  setItem: (name, value) => local().setItem(name, value),
  removeItem: (name) => local().removeItem(name),
  names() {
    const storage = local();
    const names: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name !== null) names.push(name);
    }
    return names;
  },
};

export const secureStore: SecureStore = createWebCryptoStore({
  subtle: globalThis.crypto?.subtle,
  getRandomValues: (bytes) => globalThis.crypto.getRandomValues(bytes),
  vault: indexedDbVault,
  storage: localStorageCiphers,
});

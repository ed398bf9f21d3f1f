import { SecureStoreError, type SecureStore } from './types';
import { createWebCryptoStore, type CipherStorage, type KeyVault } from './web-crypto-store';

const { subtle } = globalThis.crypto;

function memoryVault() {
  let key: CryptoKey | null = null;
  const vault = {
    saves: 0,
    failLoads: false,
    async load() {
      if (vault.failLoads) throw new Error('IndexedDB unavailable');
      return key;
    },
    async save(next: CryptoKey) {
      vault.saves++;
      key = next;
    },
    async clear() {
      key = null;
    },
    forget() {
      key = null;
    },
    current: () => key,
  };
  return vault satisfies KeyVault;
}

function memoryStorage() {
  const items = new Map<string, string>();
  const storage: CipherStorage & { items: Map<string, string>; isFull: boolean } = {
    items,
    isFull: false,
    getItem: (name) => items.get(name) ?? null,
    setItem(name, value) {
      if (storage.isFull) throw new Error('QuotaExceededError');
      items.set(name, value);
    },
    removeItem: (name) => void items.delete(name),
    names: () => [...items.keys()],
  };
  return storage;
}

function setup(options: { subtle?: SubtleCrypto | undefined } = { subtle }) {
  const vault = memoryVault();
  const storage = memoryStorage();
  // A later visit of the page: a new store over the same browser storage.
  const reopen = () =>
    createWebCryptoStore({
      subtle: options.subtle,
      getRandomValues: (bytes) => globalThis.crypto.getRandomValues(bytes),
      vault,
      storage,
    });
  return { vault, storage, store: reopen(), reopen };
}

it('keeps values encrypted under a key that cannot be exported', async () => {
  const { vault, storage, store } = setup();
  await store.setItem('driver_jwt_token', 'eyJ.secret-token');
  await store.setItem('other', 'eyJ.secret-token');

  await expect(store.getItem('driver_jwt_token')).resolves.toBe('eyJ.secret-token');
  const stored = [...storage.items.values()];
  expect(stored.join()).not.toContain('secret-token');
  expect(stored[0]).not.toBe(stored[1]);
  await expect(subtle.exportKey('raw', vault.current() as CryptoKey)).rejects.toThrow();

  await store.deleteItem('driver_jwt_token');
  await expect(store.getItem('driver_jwt_token')).resolves.toBeNull();
  await expect(store.getItem('other')).resolves.toBe('eyJ.secret-token');
});

type Setup = ReturnType<typeof setup>;

it.each<[string, (context: Setup) => SecureStore | void]>([
  [
    'a later visit finds its key gone',
    ({ vault, reopen }) => {
      vault.forget();
      return reopen();
    },
  ],
  [
    'a ciphertext was altered',
    ({ storage }) => {
      const [name, value] = [...storage.items.entries()][0] as [string, string];
      storage.items.set(name, value.slice(0, -4) + (value.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
    },
  ],
  [
    'a ciphertext was moved under another name',
    ({ storage }) => {
      storage.items.set('secure-store:a', storage.items.get('secure-store:b') as string);
    },
  ],
  [
    'a value is not in the expected format',
    ({ storage }) => void storage.items.set('secure-store:a', 'plain text'),
  ],
])('resets to empty when %s', async (_, damage) => {
  const context = setup();
  await context.store.setItem('a', 'one');
  await context.store.setItem('b', 'two');
  const store = damage(context) ?? context.store;

  await expect(store.getItem('a')).resolves.toBeNull();
  expect(context.storage.items.size).toBe(0);
  expect(context.vault.current()).toBeNull();

  await store.setItem('a', 'again');
  await expect(store.getItem('a')).resolves.toBe('again');
});

it('creates one key for writes that start together', async () => {
  const { vault, store } = setup();
  await Promise.all([store.setItem('a', '1'), store.setItem('b', '2')]);
  expect(vault.saves).toBe(1);
  await expect(Promise.all([store.getItem('a'), store.getItem('b')])).resolves.toEqual(['1', '2']);
});

it('rejects with SecureStoreError when the browser refuses, and keeps what it had', async () => {
  const context = setup();
  await context.store.setItem('a', 'one');
  context.storage.isFull = true;
  await expect(context.store.setItem('a', 'two')).rejects.toBeInstanceOf(SecureStoreError);
  await expect(context.store.getItem('a')).resolves.toBe('one');

  const fresh = setup();
  await fresh.store.setItem('a', 'one');
  fresh.vault.failLoads = true;
  await expect(fresh.reopen().getItem('a')).rejects.toBeInstanceOf(SecureStoreError);
  expect(fresh.storage.items.size).toBe(1);
});

it('rejects with SecureStoreError where WebCrypto is missing', async () => {
  const { store } = setup({ subtle: undefined });
  await expect(store.setItem('a', 'one')).rejects.toThrow(/WebCrypto is missing/);
});

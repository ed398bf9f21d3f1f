import { SecureStoreError, type SecureStore } from './types';

// Where the AES key lives: it must be kept as a CryptoKey object, never as bytes.
export type KeyVault = {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
  clear(): Promise<void>;
};

// Where the ciphertexts live (localStorage in the browser).
export type CipherStorage = {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
  names(): string[];
};

type Options = {
  subtle: SubtleCrypto | undefined;
  getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  vault: KeyVault;
  storage: CipherStorage;
};

const prefix = 'secure-store:';
const format = 'v1';

// Thrown inside this module when a value exists but cannot be turned back into text.
class Unreadable extends Error {}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function failure(action: string, cause: unknown): SecureStoreError {
  if (cause instanceof SecureStoreError) return cause;
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new SecureStoreError(`Secure store ${action} failed: ${reason}`, { cause });
}

// AES-GCM under a non-extractable key; the entry's name is bound in as associated data, so a
// ciphertext copied under another name does not decrypt.
export function createWebCryptoStore({ subtle, getRandomValues, vault, storage }: Options): SecureStore {
  let cachedKey: CryptoKey | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  // One operation at a time: two first writes must not each create a key, and a reset must not
  // interleave with a write.
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  }

  function requireSubtle(): SubtleCrypto {
    // WebCrypto exists only in secure contexts (https or loopback).
    if (!subtle)
      throw new SecureStoreError(
        'Secure store unavailable: WebCrypto is missing (page not served securely).',
      );
    return subtle;
  }

  async function loadKey(): Promise<CryptoKey | null> {
    cachedKey ??= await vault.load();
    return cachedKey;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await loadKey();
    if (existing) return existing;
    const created = await requireSubtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await vault.save(created);
    cachedKey = created;
    return created;
  }

  async function reset(): Promise<void> {
    cachedKey = null;
    for (const name of storage.names()) if (name.startsWith(prefix)) storage.removeItem(name);
    await vault.clear();
  }

  async function decrypt(name: string, stored: string, key: CryptoKey): Promise<string> {
    const [version, iv, data] = stored.split('.');
    if (version !== format || !iv || !data) throw new Unreadable();
    const subtleCrypto = requireSubtle();
    let plain: ArrayBuffer;
    try {
      plain = await subtleCrypto.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv), additionalData: new TextEncoder().encode(name) },
        key,
        fromBase64(data),
      );
    } catch {
      throw new Unreadable();
    }
    return new TextDecoder().decode(plain);
  }

  return {
    getItem: (key) =>
      serial(async () => {
        const name = prefix + key;
        try {
          const stored = storage.getItem(name);
          if (stored === null) return null;
          const cryptoKey = await loadKey();
          if (!cryptoKey) throw new Unreadable();
          return await decrypt(name, stored, cryptoKey);
        } catch (error) {
          if (!(error instanceof Unreadable)) throw failure('read', error);
        }
        try {
          await reset();
        } catch (error) {
          throw failure('reset', error);
        }
        return null;
      }),
    setItem: (key, value) =>
      serial(async () => {
        const name = prefix + key;
        try {
          const cryptoKey = await loadOrCreateKey();
          const iv = getRandomValues(new Uint8Array(12));
          const data = await requireSubtle().encrypt(
            { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
            cryptoKey,
            new TextEncoder().encode(value),
          );
          storage.setItem(name, [format, toBase64(iv), toBase64(new Uint8Array(data))].join('.'));
        } catch (error) {
          throw failure('write', error);
        }
      }),
    deleteItem: (key) =>
      serial(async () => {
        try {
          storage.removeItem(prefix + key);
        } catch (error) {
          throw failure('delete', error);
        }
      }),
  };
}

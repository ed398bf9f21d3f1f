// A string key-value store kept encrypted at rest, for secrets such as the access token.
//
// Failures:
// - A value that can no longer be decrypted (its key was lost, the data was changed) is not a failure:
//   the store resets to empty and getItem answers null, as if nothing had been saved.
// - When the store cannot be used at all (no platform store, storage refused or full), the operation
//   rejects with a SecureStoreError; nothing is half-written.
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

export class SecureStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStoreError';
  }
}

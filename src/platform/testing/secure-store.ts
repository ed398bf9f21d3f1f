import { SecureStoreError, type SecureStore } from '@/platform/secure-store/types';

export { SecureStoreError, type SecureStore } from '@/platform/secure-store/types';

type Operation = 'read' | 'write' | 'delete';

// In-memory secure store for tests: inspect its contents, make the next operation fail, or lose
// the key the way a wiped keystore does (the next read finds the values undecryptable and resets).
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  // Every operation in order, for tests that check what was read, written or deleted.
  readonly log: { operation: Operation; key: string; value?: string }[] = [];
  private readonly _failures: Partial<Record<Operation, Error>> = {};
  private _isKeyLost = false;

  async getItem(key: string): Promise<string | null> {
    this.log.push({ operation: 'read', key });
    this._failIfTold('read');
    if (this._isKeyLost) {
      this._isKeyLost = false;
      this.values.clear();
      return null;
    }
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.log.push({ operation: 'write', key, value });
    this._failIfTold('write');
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.log.push({ operation: 'delete', key });
    this._failIfTold('delete');
    this.values.delete(key);
  }

  seed(entries: Record<string, string>): void {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  contents(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  // The next operation of that kind rejects, as the platform store does when it cannot be used.
  failNext(
    operation: Operation,
    error: Error = new SecureStoreError(`Secure store ${operation} failed: test`),
  ): void {
    this._failures[operation] = error;
  }

  loseKey(): void {
    this._isKeyLost = true;
  }

  reset(): void {
    this.values.clear();
    this.log.length = 0;
    for (const operation of Object.keys(this._failures) as Operation[]) delete this._failures[operation];
    this._isKeyLost = false;
  }

  private _failIfTold(operation: Operation): void {
    const error = this._failures[operation];
    if (!error) return;
    delete this._failures[operation];
    throw error;
  }
}

export const fakeSecureStore = new FakeSecureStore();
export const secureStore: SecureStore = fakeSecureStore;

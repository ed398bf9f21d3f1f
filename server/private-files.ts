import { chmodSync, statSync } from 'node:fs';

/** Makes a file private to this user, whatever mode the folder or the umask gave it. */
export function keepPrivate(file: string): void {
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
}

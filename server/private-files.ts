import { chmodSync, existsSync, statSync } from 'node:fs';

/** Makes a file private to this user, whatever mode the folder or the umask gave it. */
export function keepPrivate(file: string): void {
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
}

/** The same for a folder: a folder made by an older version, or by hand, may be open to all. */
export function keepFolderPrivate(folder: string): void {
  if ((statSync(folder).mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

/** keepPrivate for a file that may not be there. */
export function keepPrivateIfPresent(file: string): void {
  if (existsSync(file)) keepPrivate(file);
}

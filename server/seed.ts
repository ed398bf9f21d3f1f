import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { avatarPng } from './avatar-png';
import type { Store } from './database';
import { hashPassword, verifyPassword } from './passwords';
import { keepFolderPrivate, keepPrivate } from './private-files';
import { RouteStopStore } from './route-stops';
import { SEED_ROUTES, SEED_STUDENTS, type SeedStudentRecord } from './seed-students';
import { DISPATCHER_EMAIL, DRIVER_EMAIL, OTHER_EMAIL } from './settings';

export type DemoAccounts = {
  driverEmail: string;
  driverPassword: string;
  otherEmail: string;
  otherPassword: string;
  dispatcherEmail: string;
  dispatcherPassword: string;
};

/** The routes the demo driver drives. */
export const DEMO_DRIVER_ROUTES = [2, 3];

const DEMO_USERS = [
  { key: 'driver', name: 'Rajesh Kumar', email: DRIVER_EMAIL, phone: '+91 98765 43210', role: 'driver' },
  { key: 'other', name: 'Priya Sharma', email: OTHER_EMAIL, phone: '+91 98250 12345', role: 'parent' },
  {
    key: 'dispatcher',
    name: 'Sunita Rao',
    email: DISPATCHER_EMAIL,
    phone: '+91 79 2630 1234',
    role: 'dispatcher',
  },
] as const;

/**
 * Adds what is missing, so it can run on every start, and brings the students up to the seed. A
 * demo password that no longer matches the configured one is re-hashed, so the printed sign-ins
 * always work. The demo driver's routes are assigned once per database, so routes taken away
 * later stay away.
 */
export async function seedDatabase(
  store: Store,
  passwords: { driver: string; other: string; dispatcher: string },
): Promise<DemoAccounts> {
  for (const user of DEMO_USERS) {
    const password = passwords[user.key];
    const existing = store.userByEmail(user.email);
    if (existing === undefined) {
      const hash = await hashPassword(password);
      store.transaction(() =>
        store.insertUserIfMissing({
          name: user.name,
          email: user.email,
          phone: user.phone,
          role: user.role,
          password_hash: hash,
        }),
      );
    } else if (!(await verifyPassword(password, existing.password_hash))) {
      const hash = await hashPassword(password);
      store.transaction(() => store.setPasswordHash(existing.id, hash));
    }
  }
  store.transaction(() => {
    for (const route of SEED_ROUTES) store.insertRouteIfMissing(route);
    seedStudents(store);
    RouteStopStore.open(store.connection).seed(SEED_STUDENTS);
    const driver = store.userByEmail(DRIVER_EMAIL);
    if (driver !== undefined && store.markSeedStep('demo driver routes')) {
      for (const routeId of DEMO_DRIVER_ROUTES) store.assignRoute(driver.id, routeId);
    }
  });
  return {
    driverEmail: DRIVER_EMAIL,
    driverPassword: passwords.driver,
    otherEmail: OTHER_EMAIL,
    otherPassword: passwords.other,
    dispatcherEmail: DISPATCHER_EMAIL,
    dispatcherPassword: passwords.dispatcher,
  };
}

/**
 * The seed's students, on every start: a change to a seed record reaches the rows already there,
 * field by field, except where a field was changed by hand (see seed-merge.ts). Students the seed
 * no longer lists stay, with their attendance. Run inside a transaction.
 */
export function seedStudents(store: Store, students: readonly SeedStudentRecord[] = SEED_STUDENTS): void {
  for (const student of students) {
    store.seedStudent(student);
    if (student.photoFile !== null) store.insertStudentPhotoIfMissing(student.photoFile, student.id);
  }
}

/** Children's photos are personal data: the folders and files are for this user alone. */
export function seedPhotos(storageRoot: string): void {
  mkdirSync(storageRoot, { recursive: true, mode: 0o700 });
  keepFolderPrivate(storageRoot);
  const folders = new Set<string>();
  for (const student of SEED_STUDENTS) {
    if (student.photoFile === null) continue;
    const file = join(storageRoot, student.photoFile);
    const folder = dirname(file);
    if (!folders.has(folder)) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      keepFolderPrivate(folder);
      folders.add(folder);
    }
    if (existsSync(file)) {
      keepPrivate(file);
      continue;
    }
    // Written aside and renamed, so a half-written file is never served.
    const partial = `${file}.${process.pid}.partial`;
    writeFileSync(partial, avatarPng((student.id * 47) % 360), { mode: 0o600 });
    keepPrivate(partial);
    renameSync(partial, file);
  }
}

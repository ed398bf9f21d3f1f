import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { startServer } from './app';
import { makeDataDir, withClient } from './testing/test-server';

type Counts = Record<'users' | 'routes' | 'students', number>;

function snapshot(dataDir: string): { counts: Counts; hashes: string[] } {
  const db = new Database(join(dataDir, 'rovanta.db'), { readonly: true });
  try {
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    const hashes = db.prepare('SELECT password_hash FROM users ORDER BY id').pluck().all() as string[];
    return {
      counts: { users: count('users'), routes: count('routes'), students: count('students') },
      hashes,
    };
  } finally {
    db.close();
  }
}

let dataDir: string;
beforeEach(() => {
  dataDir = makeDataDir();
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('keeps data, tokens and the seed across a restart on the same folder and port', async () => {
  const first = withClient(await startServer({ dataDir, port: 0 }), dataDir);
  const token = await first.signIn();
  await first.request('/api/v1/bus/location', {
    token,
    json: { latitude: 23, longitude: 72.5, speed: 10, heading: 0, accuracy: 3, route_id: 2 },
  });
  await first.request('/api/v1/bus/stop-tracking', { method: 'POST', token });
  await first.request('/storage/students/101.png', { token });
  await first.close();
  const before = snapshot(dataDir);
  expect(first.inspect.locations()).toHaveLength(1);
  expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);

  const second = withClient(await startServer({ dataDir, port: first.port }), dataDir);
  try {
    expect(second.url).toBe(first.url);
    expect(snapshot(dataDir)).toEqual(before);
    expect((await second.request('/api/v1/auth/me', { method: 'POST', token })).status).toBe(200);
    expect(second.inspect.locations(2)).toEqual(first.inspect.locations(2));
    expect(second.inspect.stops()).toHaveLength(1);
    expect(second.inspect.storageRequests()).toEqual([
      { path: '/storage/students/101.png', authorized: true, status: 200 },
    ]);
  } finally {
    await second.close();
  }
});

it('stores passwords only as salted scrypt hashes', async () => {
  const server = await startServer({
    dataDir,
    port: 0,
    driverPassword: 'same-Secret-1',
    otherPassword: 'same-Secret-1',
    dispatcherPassword: 'same-Secret-1',
  });
  await server.close();
  const { hashes } = snapshot(dataDir);
  expect(hashes).toHaveLength(3);
  hashes.forEach((hash) => expect(hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]{16,}\$[\w-]{40,}$/));
  expect(new Set(hashes).size).toBe(3);
  for (const file of ['rovanta.db', 'rovanta.db-wal']) {
    const bytes = readFileSync(join(dataDir, file), { flag: 'a+' });
    expect(bytes.includes('same-Secret-1')).toBe(false);
  }
});

it('re-hashes a demo password changed between starts, adding no account', async () => {
  await (await startServer({ dataDir, port: 0 })).close();
  const server = withClient(await startServer({ dataDir, port: 0, driverPassword: 'changed-pass' }), dataDir);
  try {
    expect(snapshot(dataDir).counts.users).toBe(3);
    await expect(server.signIn(server.demo.driverEmail, 'driver123')).rejects.toThrow('401');
    await expect(server.signIn(server.demo.driverEmail, 'changed-pass')).resolves.toEqual(expect.any(String));
    expect(server.demo.driverPassword).toBe('changed-pass');
  } finally {
    await server.close();
  }
});

it.each(['0.0.0.0', '::', '192.168.1.20', 'example.com'])('refuses to listen on %s', async (host) => {
  await expect(startServer({ dataDir, host, port: 0 })).rejects.toThrow(/loopback/);
});

import { randomUUID } from 'node:crypto';

import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { AttendanceBody } from '../src/core/api/wire/calls';

import { ATTENDANCE_BODY_LIMIT_BYTES, ID_KNOWN_WITH_OTHER_CONTENT } from './extension-routes';
import { SEEDED_SPEED_LIMIT_KMH } from './extension-schema';
import { hashPassword } from './passwords';
import { SEED_ROUTES, SEED_STUDENTS } from './seed-students';
import { makeDataDir, startTestServer, type TestServer } from './testing/test-server';

let server: TestServer;
const tokens = { driver: '', parent: '', dispatcher: '', driver4: '' };
const FOURTH = { email: 'fourth.driver@rovanta.test', password: 'fourth-driver-pass', route: 4 };

const route2Ids = SEED_STUDENTS.filter((s) => s.routeId === 2).map((s) => s.id);
const route3Ids = SEED_STUDENTS.filter((s) => s.routeId === 3).map((s) => s.id);

// A record as the app types it, with `change` written over it for the bodies the server refuses.
function record(change: Record<string, unknown> = {}): Record<string, unknown> {
  const sent: AttendanceBody = {
    id: randomUUID(),
    replaces_id: null,
    route_id: 2,
    taken_at: new Date().toISOString(),
    absent_ids: route2Ids.slice(0, 2),
    present_ids: route2Ids.slice(2),
    latitude: 23.0225,
    longitude: 72.5714,
    run_id: null,
  };
  return { ...sent, ...change };
}

const post = (json: unknown, token: string | null = tokens.driver) =>
  server.request('/api/v1/bus/attendance', { json, token: token ?? undefined });

beforeAll(async () => {
  server = await startTestServer();
  const hash = await hashPassword(FOURTH.password);
  server.inspect.withStore((store) =>
    store.transaction(() => {
      store.insertRouteIfMissing({ id: FOURTH.route, name: 'Route 4' });
      store.insertUserIfMissing({
        name: 'Fourth Driver',
        email: FOURTH.email,
        phone: null,
        role: 'driver',
        password_hash: hash,
      });
      store.assignRoute(store.userByEmail(FOURTH.email)?.id ?? 0, FOURTH.route);
    }),
  );
  tokens.driver = await server.signIn();
  tokens.parent = await server.signIn(server.demo.otherEmail, server.demo.otherPassword);
  tokens.dispatcher = await server.signIn(server.demo.dispatcherEmail, server.demo.dispatcherPassword);
  tokens.driver4 = await server.signIn(FOURTH.email, FOURTH.password);
});
afterAll(() => server.dispose());

describe('GET /bus/routes', () => {
  it.each([
    ['no token', undefined, 401, undefined],
    ['a parent', 'parent', 403, undefined],
    ['the dispatcher', 'dispatcher', 403, undefined],
    [
      'the demo driver',
      'driver',
      200,
      {
        routes: SEED_ROUTES.map((route) => ({
          id: route.id,
          name: route.name,
          speed_limit_kmh: SEEDED_SPEED_LIMIT_KMH,
        })),
      },
    ],
    [
      'a driver of an unseeded route',
      'driver4',
      200,
      { routes: [{ id: 4, name: 'Route 4', speed_limit_kmh: null }] },
    ],
  ] as const)('answers %s with %i', async (_case, who, status, body) => {
    const reply = await server.request('/api/v1/bus/routes', {
      token: who === undefined ? undefined : tokens[who],
    });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.body).toEqual(body ?? { message: expect.any(String) });
  });
});

describe('an older database', () => {
  it('gains the speed limits in place, keeping its routes', async () => {
    const dataDir = makeDataDir();
    const old = new Database(join(dataDir, 'rovanta.db'));
    old.exec('CREATE TABLE routes (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    old.prepare('INSERT INTO routes (id, name) VALUES (2, ?)').run('Old name of route 2');
    old.close();
    const upgraded = await startTestServer({ dataDir });
    try {
      const reply = await upgraded.request('/api/v1/bus/routes', { token: await upgraded.signIn() });
      expect(reply.body).toEqual({
        routes: [
          { id: 2, name: 'Old name of route 2', speed_limit_kmh: SEEDED_SPEED_LIMIT_KMH },
          { id: 3, name: SEED_ROUTES[1]?.name, speed_limit_kmh: SEEDED_SPEED_LIMIT_KMH },
        ],
      });
    } finally {
      await upgraded.dispose();
    }
  });
});

describe('an older database', () => {
  it('keeps its attendance and gains the record a save replaces', async () => {
    const dataDir = makeDataDir();
    // The table as a build before the field made it, with one record.
    const old = new Database(join(dataDir, 'rovanta.db'));
    old.exec(`CREATE TABLE attendance (
      id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, route_id INTEGER NOT NULL, taken_at TEXT NOT NULL,
      taken_at_ms INTEGER NOT NULL, absent_ids TEXT NOT NULL, present_ids TEXT NOT NULL,
      latitude REAL, longitude REAL, received_at TEXT NOT NULL)`);
    const keptId = randomUUID();
    const takenAt = new Date().toISOString();
    old
      .prepare('INSERT INTO attendance VALUES (?, 1, 2, ?, ?, ?, ?, NULL, NULL, ?)')
      .run(keptId, takenAt, Date.parse(takenAt), '[]', JSON.stringify(route2Ids), takenAt);
    old.close();
    const upgraded = await startTestServer({ dataDir });
    try {
      const token = await upgraded.signIn();
      const correction = record({ replaces_id: keptId });
      expect((await upgraded.request('/api/v1/bus/attendance', { json: correction, token })).status).toBe(
        201,
      );
      const rows = upgraded.inspect
        .attendance()
        .filter((row) => row.id === keptId || row.id === correction.id);
      expect(rows.map((row) => [row.id, row.replaces_id])).toEqual(
        expect.arrayContaining([
          [keptId, null],
          [correction.id, keptId],
        ]),
      );
    } finally {
      await upgraded.dispose();
    }
  });
});

describe('POST /bus/attendance', () => {
  it('stores a record once: 201, then 200 with the same record, then 409 for other content', async () => {
    const sent = record();
    const first = await post(sent);
    expect(first.status).toBe(201);
    expect(first.headers.get('cache-control')).toBe('no-store');
    const stored = (first.body as { attendance: Record<string, unknown> }).attendance;
    expect(stored).toEqual({
      ...sent,
      received_at: expect.any(String),
      run_id: null,
      phone_taken_at: sent.taken_at,
      sent_at: null,
      age_ms: null,
      clock_offset_ms: 0,
    });

    const again = await post(sent);
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ attendance: stored });

    const changed = await post({
      ...sent,
      absent_ids: route2Ids.slice(0, 3),
      present_ids: route2Ids.slice(3),
    });
    expect(changed.status).toBe(409);
    expect(changed.body).toEqual({ message: ID_KNOWN_WITH_OTHER_CONTENT });

    const byOtherDriver = await post(
      { ...sent, route_id: 4, absent_ids: [], present_ids: [] },
      tokens.driver4,
    );
    expect(byOtherDriver.status).toBe(409);

    expect(server.inspect.attendance().filter((row) => row.id === sent.id)).toHaveLength(1);
  });

  it('keeps one row when the same record arrives twice at once', async () => {
    const sent = record();
    const replies = await Promise.all([post(sent), post(sent), post(sent)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 201]);
    expect(server.inspect.attendance().filter((row) => row.id === sent.id)).toHaveLength(1);
  });

  it('keeps the record a save replaces; a body of an earlier build, without the field, replaces none', async () => {
    const first = record();
    expect((await post(first)).status).toBe(201);
    const second = record({ replaces_id: first.id });
    const stored = await post(second);
    expect(stored.status).toBe(201);
    expect((stored.body as { attendance: Record<string, unknown> }).attendance.replaces_id).toBe(first.id);
    // The same id with another record named is other content.
    expect((await post({ ...second, replaces_id: null })).status).toBe(409);

    const { replaces_id: _none, ...earlierBuild } = record();
    const reply = await post(earlierBuild);
    expect(reply.status).toBe(201);
    expect((reply.body as { attendance: Record<string, unknown> }).attendance.replaces_id).toBeNull();
  });

  it('accepts a record without a place and a route with nobody absent', async () => {
    const reply = await post(
      record({ latitude: null, longitude: null, absent_ids: [], present_ids: route2Ids }),
    );
    expect(reply.status).toBe(201);
    const routeThree = await post(record({ route_id: 3, absent_ids: route3Ids, present_ids: [] }));
    expect(routeThree.status).toBe(201);
  });

  const MINUTE = 60 * 1000;
  it.each([
    ['no token', record(), undefined, 401],
    ['a parent', record(), 'parent', 403],
    ['the dispatcher', record(), 'dispatcher', 403],
    ['a route not the driver’s', record({ route_id: 4, absent_ids: [], present_ids: [] }), 'driver', 403],
    ['a route that does not exist', record({ route_id: 99, absent_ids: [], present_ids: [] }), 'driver', 403],
    ['a list body', [record()], 'driver', 422],
    ['an id that is no UUID v4', record({ id: 'a-b-c' }), 'driver', 422],
    ['a replaced record named by no UUID', record({ replaces_id: 'the last one' }), 'driver', 422],
    ['a UUID of another version', record({ id: '3b241101-e2bb-1255-8caf-4136c566a962' }), 'driver', 422],
    ['a route id as text', record({ route_id: '2' }), 'driver', 422],
    ['a student of another route', record({ absent_ids: [route3Ids[0]] }), 'driver', 422],
    ['an unknown student', record({ present_ids: [99999] }), 'driver', 422],
    [
      'a student listed twice',
      record({ absent_ids: [route2Ids[0]], present_ids: [route2Ids[0]] }),
      'driver',
      422,
    ],
    ['an id list of texts', record({ absent_ids: ['101'] }), 'driver', 422],
    [
      'a time 6 minutes ahead',
      record({ taken_at: new Date(Date.now() + 6 * MINUTE).toISOString() }),
      'driver',
      422,
    ],
    [
      'a time 31 days old',
      record({ taken_at: new Date(Date.now() - 31 * 24 * 60 * MINUTE).toISOString() }),
      'driver',
      422,
    ],
    ['a time without a zone', record({ taken_at: '2026-12-21T08:00:00' }), 'driver', 422],
    ['a latitude without a longitude', record({ longitude: null }), 'driver', 422],
    ['a latitude out of range', record({ latitude: 91 }), 'driver', 422],
    ['a body over the limit', record({ note: 'x'.repeat(ATTENDANCE_BODY_LIMIT_BYTES) }), 'driver', 422],
  ] as const)('refuses %s and stores nothing', async (_case, json, who, status) => {
    const before = server.inspect.attendance().length;
    const reply = await post(json, who === undefined ? null : tokens[who]);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String) });
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(server.inspect.attendance()).toHaveLength(before);
  });

  it('accepts a time 4 minutes ahead of the server', async () => {
    const reply = await post(record({ taken_at: new Date(Date.now() + 4 * MINUTE).toISOString() }));
    expect(reply.status).toBe(201);
  });
});

describe('the dispatcher feed', () => {
  it('lists each route’s attendance of today with names, counts and place', async () => {
    const sent = record({ latitude: 23.03, longitude: 72.58 });
    await post(sent);
    const old = record({ taken_at: new Date(Date.now() - 2 * 24 * 60 * 60 * 1000).toISOString() });
    expect((await post(old)).status).toBe(201);
    const fast = record({
      taken_at: new Date(Date.now() + 14 * 60_000).toISOString(),
      sent_at: new Date(Date.now() + 14 * 60_000).toISOString(),
    });
    expect((await post(fast)).status).toBe(201);
    const reply = await server.request('/dispatcher/positions', { token: tokens.dispatcher });
    const routes = (reply.body as { routes: { id: number; attendance: { id: string }[] }[] }).routes;
    const route2 = routes.find((route) => route.id === 2)?.attendance ?? [];
    expect(route2.find((a) => a.id === sent.id)).toEqual({
      id: sent.id,
      isReplaced: false,
      takenAt: sent.taken_at,
      receivedAt: expect.any(String),
      absentCount: 2,
      presentCount: route2Ids.length - 2,
      absentNames: ['Aarav Patel', 'Diya Shah'],
      latitude: 23.03,
      longitude: 72.58,
      clockNote: null,
    });
    expect(route2.some((a) => a.id === old.id)).toBe(false);
    const shownFast = route2.find((a) => a.id === fast.id) as { takenAt?: string; clockNote?: unknown };
    expect(shownFast.clockNote).toBe('phone clock 14 min fast');
    expect(Math.abs(Date.parse(shownFast.takenAt!) - Date.now())).toBeLessThan(5_000);
  });

  it('shows a save that a later one names as replaced, and the later one as current', async () => {
    const first = record();
    const second = record({
      replaces_id: first.id,
      absent_ids: route2Ids.slice(0, 1),
      present_ids: route2Ids.slice(1),
    });
    expect((await post(first)).status).toBe(201);
    expect((await post(second)).status).toBe(201);
    const reply = await server.request('/dispatcher/positions', { token: tokens.dispatcher });
    const routes = (
      reply.body as { routes: { id: number; attendance: { id: string; isReplaced: boolean }[] }[] }
    ).routes;
    const route2 = routes.find((route) => route.id === 2)?.attendance ?? [];
    const state = Object.fromEntries(route2.map((a) => [a.id, a.isReplaced]));
    expect([state[String(first.id)], state[String(second.id)]]).toEqual([true, false]);
  });
});

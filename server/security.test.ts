// The running server probed from outside, over real HTTP on loopback: who may do what, and how
// each way in that used to be open now fails safely.
import {
  chmodSync,
  mkdirSync,
  renameSync,
  statSync,
  symlinkSync,
  writeFileSync,
  copyFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';

import { startServer } from './app';
import { INVALID_CREDENTIALS, SIGN_IN_BUSY } from './auth-routes';
import { guardConnections } from './connection-guard';
import { DRIVERS_ONLY, PHOTO_NOT_VISIBLE, ROUTE_NOT_ASSIGNED } from './context';
import { DISPATCHERS_ONLY, SESSION_COOKIE, TWO_SESSIONS } from './dispatcher';
import { hashPassword } from './passwords';
import { SEED_STUDENTS } from './seed-students';
import {
  DEFAULT_CLOCK_TOLERANCE_SECONDS,
  DEFAULT_LOGIN_FAILURES_PER_ACCOUNT,
  DEFAULT_REFRESH_GRACE_SECONDS,
  DEFAULT_SESSION_LIFETIME_SECONDS,
} from './settings';
import {
  makeDataDir,
  startTestServer,
  TEST_SECRET,
  withClient,
  type Reply,
  type TestServer,
} from './testing/test-server';
import { fillTables } from './testing/fill-tables';
import { TokenService, type TokenSubject } from './tokens';

const secret = new TextEncoder().encode(TEST_SECRET);
const now = () => Math.floor(Date.now() / 1000);
const DAY = 24 * 60 * 60;
const OTHER_DRIVER = { email: 'driver4@rovanta.test', password: 'route-four-pass' };
const OWN_ROUTE_PHOTO = '/storage/students/101.png';
const FOURTH_ROUTE = 4;

type Role = 'none' | 'parent' | 'driver' | 'driver4' | 'dispatcher' | 'dispatcherCookie';
const ROLES: Role[] = ['none', 'parent', 'driver', 'driver4', 'dispatcher', 'dispatcherCookie'];

let server: TestServer;
let driver4Id: number;
const tokens: Record<Exclude<Role, 'none' | 'dispatcherCookie'>, string> = {
  parent: '',
  driver: '',
  driver4: '',
  dispatcher: '',
};
let dispatcherCookie = '';

const position = (routeId: number) => ({
  latitude: 23.03,
  longitude: 72.56,
  speed: 20,
  heading: 10,
  accuracy: 4,
  route_id: routeId,
});

/** A request as the given role: a bearer token, the page's cookie, or nothing. */
async function as(
  role: Role,
  path: string,
  init: { method?: string; json?: unknown } = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const headers: Record<string, string> = {};
  if (role === 'dispatcherCookie') headers.Cookie = `${SESSION_COOKIE}=${dispatcherCookie}`;
  else if (role !== 'none') headers.Authorization = `Bearer ${tokens[role]}`;
  return server.request(path, { ...init, headers });
}

async function pageSignIn(target: TestServer, email: string, password: string) {
  const response = await fetch(new URL('dispatcher/login', target.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
    redirect: 'manual',
  });
  const cookie = /^rovanta_dispatcher=([^;]*);/.exec(response.headers.get('set-cookie') ?? '')?.[1];
  return { status: response.status, cookie, headers: response.headers, text: await response.text() };
}

/** A sign-in from a chosen loopback address (all of 127/8 reaches this server). */
function loginFrom(
  target: TestServer,
  localAddress: string,
  email: string,
  password: string,
): Promise<{ status: number; retryAfter: string | undefined; body: unknown }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ email, password });
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        path: '/api/v1/auth/login',
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            body: JSON.parse(text) as unknown,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  server = await startTestServer();
  const hash = await hashPassword(OTHER_DRIVER.password);
  driver4Id = server.inspect.withStore((store) =>
    store.transaction(() => {
      store.insertRouteIfMissing({ id: FOURTH_ROUTE, name: 'Route 4' });
      store.insertUserIfMissing({
        name: 'Fourth Driver',
        email: OTHER_DRIVER.email,
        phone: null,
        role: 'driver',
        password_hash: hash,
      });
      const id = store.userByEmail(OTHER_DRIVER.email)?.id ?? 0;
      store.assignRoute(id, FOURTH_ROUTE);
      return id;
    }),
  );
  tokens.driver = await server.signIn();
  tokens.parent = await server.signIn(server.demo.otherEmail, server.demo.otherPassword);
  tokens.driver4 = await server.signIn(OTHER_DRIVER.email, OTHER_DRIVER.password);
  tokens.dispatcher = await server.signIn(server.demo.dispatcherEmail, server.demo.dispatcherPassword);
  const signedIn = await pageSignIn(server, server.demo.dispatcherEmail, server.demo.dispatcherPassword);
  dispatcherCookie = signedIn.cookie ?? '';
});
afterAll(() => server.dispose());

describe('every role × every operation', () => {
  // Columns in the order of ROLES: none, parent, driver (routes 2 and 3), driver4 (route 4),
  // dispatcher with a bearer token, dispatcher with the page's cookie.
  const MATRIX: [operation: string, method: string, path: string, json: unknown, statuses: number[]][] = [
    ['upload on route 2', 'POST', '/api/v1/bus/location', position(2), [401, 403, 201, 403, 403, 401]],
    ['upload on route 4', 'POST', '/api/v1/bus/location', position(4), [401, 403, 403, 201, 403, 401]],
    ['stop tracking', 'POST', '/api/v1/bus/stop-tracking', undefined, [401, 403, 200, 200, 403, 401]],
    ['roster of route 2', 'GET', '/api/v1/bus/route/2/students', undefined, [401, 403, 200, 403, 403, 401]],
    ['roster of route 3', 'GET', '/api/v1/bus/route/3/students', undefined, [401, 403, 200, 403, 403, 401]],
    ['roster of route 4', 'GET', '/api/v1/bus/route/4/students', undefined, [401, 403, 403, 200, 403, 401]],
    ['photo of a route 2 student', 'GET', OWN_ROUTE_PHOTO, undefined, [401, 403, 200, 403, 403, 401]],
    [
      'photo of a route 3 student',
      'GET',
      '/storage/students/201.png',
      undefined,
      [401, 403, 200, 403, 403, 401],
    ],
    ['current user', 'POST', '/api/v1/auth/me', undefined, [401, 200, 200, 200, 200, 401]],
    ['dispatcher positions', 'GET', '/dispatcher/positions', undefined, [401, 403, 403, 403, 200, 200]],
  ];
  const cases = MATRIX.flatMap(([operation, method, path, json, statuses]) =>
    ROLES.map((role, i) => [operation, role, method, path, json, statuses[i] ?? 0] as const),
  );

  it.each(cases)('%s as %s answers %s %s → %i', async (_operation, role, method, path, json, status) => {
    const locationsBefore = server.inspect.locations().length;
    const stopsBefore = server.inspect.stops().length;
    const reply = await as(role, path, { method, json });
    expect(reply.status).toBe(status);
    if (status >= 400) {
      expect(reply.body).toEqual({ message: expect.any(String) });
      expect(server.inspect.locations()).toHaveLength(locationsBefore);
      expect(server.inspect.stops()).toHaveLength(stopsBefore);
    }
    if (status === 403 && path.includes('/bus/') && (role === 'driver' || role === 'driver4'))
      expect(reply.body).toEqual({ message: ROUTE_NOT_ASSIGNED });
    if (status === 403 && !path.startsWith('/dispatcher') && !role.startsWith('driver'))
      expect(reply.body).toEqual({ message: DRIVERS_ONLY });
    if (status === 403 && path.startsWith('/dispatcher'))
      expect(reply.body).toEqual({ message: DISPATCHERS_ONLY });
  });

  // The calls beside the contract, each role with a record of its own: a shared id would be
  // answered as a repeat (200) or a clash (409) before the route is looked at.
  const record = (routeId: number) => {
    const now = new Date().toISOString();
    const fix = { latitude: 23, longitude: 72.5, speed: 20, heading: 0, accuracy: 5, recorded_at: now };
    return (kind: 'attendance' | 'check' | 'batch') =>
      kind === 'attendance'
        ? { id: randomUUID(), route_id: routeId, taken_at: now, absent_ids: [], present_ids: [] }
        : kind === 'batch'
          ? { route_id: routeId, run_id: randomUUID(), fixes: [{ id: randomUUID(), ...fix }] }
          : { id: randomUUID(), route_id: routeId, run_ended_at: now, checked_at: now };
  };
  const EXTENSION_MATRIX: [
    operation: string,
    method: string,
    path: string,
    body: unknown,
    statuses: number[],
  ][] = [
    ["the driver's routes", 'GET', '/api/v1/bus/routes', undefined, [401, 403, 200, 200, 403, 401]],
    ['attendance on route 2', 'POST', '/api/v1/bus/attendance', 2, [401, 403, 201, 403, 403, 401]],
    ['attendance on route 4', 'POST', '/api/v1/bus/attendance', 4, [401, 403, 403, 201, 403, 401]],
    [
      'attendance on a route nobody has',
      'POST',
      '/api/v1/bus/attendance',
      99,
      [401, 403, 403, 403, 403, 401],
    ],
    ['child check on route 2', 'POST', '/api/v1/bus/child-check', 2, [401, 403, 201, 403, 403, 401]],
    ['child check on route 4', 'POST', '/api/v1/bus/child-check', 4, [401, 403, 403, 201, 403, 401]],
    [
      'child check on a route nobody has',
      'POST',
      '/api/v1/bus/child-check',
      99,
      [401, 403, 403, 403, 403, 401],
    ],
    ['late positions on route 2', 'POST', '/api/v1/bus/locations', 2, [401, 403, 200, 403, 403, 401]],
    ['late positions on route 4', 'POST', '/api/v1/bus/locations', 4, [401, 403, 403, 200, 403, 401]],
    [
      'late positions on a route nobody has',
      'POST',
      '/api/v1/bus/locations',
      99,
      [401, 403, 403, 403, 403, 401],
    ],
  ];
  it.each(
    EXTENSION_MATRIX.flatMap(([operation, method, path, routeId, statuses]) =>
      ROLES.map((role, i) => [operation, role, method, path, routeId, statuses[i] ?? 0] as const),
    ),
  )('%s as %s answers %s %s → %i', async (_operation, role, method, path, routeId, status) => {
    const attendanceBefore = server.inspect.attendance().length;
    const lateBefore = server.inspect.lateLocations().length;
    const kind = path.endsWith('attendance') ? 'attendance' : path.endsWith('locations') ? 'batch' : 'check';
    const json = typeof routeId === 'number' ? record(routeId)(kind) : undefined;
    const reply = await as(role, path, { method, json });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    if (status >= 400) {
      expect(reply.body).toEqual({ message: expect.any(String) });
      expect(server.inspect.attendance()).toHaveLength(attendanceBefore);
      expect(server.inspect.lateLocations()).toHaveLength(lateBefore);
    }
    if (kind === 'batch' && status === 200) expect(reply.body).toEqual({ stored: 1, known: 0, refused: [] });
    if (status === 403 && role.startsWith('driver'))
      expect(reply.body).toEqual({ message: ROUTE_NOT_ASSIGNED });
    if (status === 403 && !role.startsWith('driver')) expect(reply.body).toEqual({ message: DRIVERS_ONLY });
  });

  it.each([
    ['none', false],
    ['parent', false],
    ['driver', false],
    ['dispatcher', true],
    ['dispatcherCookie', true],
  ] as const)('the dispatcher page as %s shows the positions: %s', async (role, showsPositions) => {
    const reply = await as(role, '/');
    expect(reply.status).toBe(200);
    const html = String(reply.body);
    expect(html.includes('data-route="2"')).toBe(showsPositions);
    expect(html.includes('name="password"')).toBe(!showsPositions);
  });

  it('stores an upload with the driver who sent it', async () => {
    await as('driver4', '/api/v1/bus/location', { json: { ...position(4), latitude: 23.0444 } });
    expect(server.inspect.locations(4).at(-1)).toEqual(
      expect.objectContaining({ latitude: 23.0444, userId: driver4Id }),
    );
  });
});

describe('the dispatcher page sign-in', () => {
  it('sets an HttpOnly SameSite=Strict session for the dispatcher and only for the dispatcher', async () => {
    const ok = await pageSignIn(server, server.demo.dispatcherEmail, server.demo.dispatcherPassword);
    expect(ok.status).toBe(303);
    expect(ok.headers.get('set-cookie')).toMatch(/HttpOnly/);
    expect(ok.headers.get('set-cookie')).toMatch(/SameSite=Strict/);
    expect(ok.headers.get('cache-control')).toBe('no-store');

    for (const [email, password, status, message] of [
      [server.demo.driverEmail, server.demo.driverPassword, 403, DISPATCHERS_ONLY],
      [server.demo.dispatcherEmail, 'wrong-password', 401, INVALID_CREDENTIALS],
    ] as const) {
      const refused = await pageSignIn(server, email, password);
      expect(refused.status).toBe(status);
      expect(refused.cookie).toBeUndefined();
      expect(refused.text).toContain(message);
      // The form shown again posts to the same place, though it is shown from another address.
      const action = /<form class="signin" method="post" action="([^"]+)"/.exec(refused.text)?.[1] ?? '';
      expect(new URL(action, new URL('dispatcher/login', server.url)).href).toBe(
        new URL('dispatcher/login', server.url).href,
      );
    }
  });

  it('signing out ends the session', async () => {
    const { cookie } = await pageSignIn(server, server.demo.dispatcherEmail, server.demo.dispatcherPassword);
    const withCookie = { headers: { Cookie: `${SESSION_COOKIE}=${cookie}` } };
    expect((await server.request('/dispatcher/positions', withCookie)).status).toBe(200);
    const out = await fetch(new URL('dispatcher/logout', server.url), {
      method: 'POST',
      redirect: 'manual',
      ...withCookie,
    });
    expect(out.status).toBe(303);
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    expect((await server.request('/dispatcher/positions', withCookie)).status).toBe(401);
  });

  it('keeps its content security policy on both the form and the page', async () => {
    for (const role of ['none', 'dispatcherCookie'] as const) {
      const csp = (await as(role, '/')).headers.get('content-security-policy') ?? '';
      expect(csp).toMatch(/default-src 'none'; script-src 'nonce-[\w+/=]+'; style-src 'nonce-/);
      expect(csp).toContain("form-action 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
    }
  });
});

describe('sign-in limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({
      loginFailuresPerAccount: 3,
      loginFailuresPerAddress: 5,
      loginAccountCeiling: 6,
    });
  });
  afterAll(() => limited.dispose());

  it("refuses a guessing address, whatever the password, and never the driver's own", async () => {
    const { driverEmail, driverPassword } = limited.demo;
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await loginFrom(limited, '127.0.0.2', driverEmail, 'guess')).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    const locked = await loginFrom(limited, '127.0.0.2', driverEmail, driverPassword);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ message: expect.stringMatching(/Try again/) });
    expect(Number(locked.retryAfter)).toBeGreaterThan(0);
    // The stranger's failures cost the driver nothing: the right password from another address.
    expect((await loginFrom(limited, '127.0.0.6', driverEmail, driverPassword)).status).toBe(200);
  });

  it('past the ceiling of an account refuses the addresses that failed on it, and only those', async () => {
    const { dispatcherEmail, dispatcherPassword } = limited.demo;
    const guesses = async (address: string, count: number) => {
      const statuses = [];
      for (let i = 0; i < count; i++)
        statuses.push((await loginFrom(limited, address, dispatcherEmail, `guess-${i}`)).status);
      return statuses;
    };
    // Two addresses use up the ceiling of 6 between them.
    expect([...(await guesses('127.0.1.1', 3)), ...(await guesses('127.0.1.2', 3))]).toEqual([
      401, 401, 401, 401, 401, 401,
    ]);
    // A third gets one try; once it has failed, it is refused even with the right password.
    expect(await guesses('127.0.1.3', 2)).toEqual([401, 429]);
    expect((await loginFrom(limited, '127.0.1.3', dispatcherEmail, dispatcherPassword)).status).toBe(429);
    // An address that has not failed still signs in.
    expect((await loginFrom(limited, '127.0.1.4', dispatcherEmail, dispatcherPassword)).status).toBe(200);
  });

  it('lets parallel right passwords from one address all pass', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        loginFrom(limited, '127.0.1.5', limited.demo.driverEmail, limited.demo.driverPassword),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array.from({ length: 30 }, () => 200));
  });

  it('checks parallel guesses of one address one by one, so none slips past its limit', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        loginFrom(limited, '127.0.1.6', limited.demo.otherEmail, `parallel-${i}`),
      ),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(9);
  });

  it('limits an address guessing many accounts, and only that address', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await loginFrom(limited, '127.0.0.7', `nobody${i}@rovanta.test`, 'guess')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    const sameAddress = await loginFrom(
      limited,
      '127.0.0.7',
      limited.demo.otherEmail,
      limited.demo.otherPassword,
    );
    expect(sameAddress.status).toBe(429);
    const elsewhere = await loginFrom(
      limited,
      '127.0.0.8',
      limited.demo.otherEmail,
      limited.demo.otherPassword,
    );
    expect(elsewhere.status).toBe(200);
  });

  it('does not count right passwords', async () => {
    const statuses = [];
    for (let i = 0; i < DEFAULT_LOGIN_FAILURES_PER_ACCOUNT + 2; i++)
      statuses.push(
        (await loginFrom(limited, '127.0.0.9', limited.demo.otherEmail, limited.demo.otherPassword)).status,
      );
    expect(new Set(statuses)).toEqual(new Set([200]));
  });

  it('refuses at once the sign-ins beyond those the server can check at a time', async () => {
    const busy = await startTestServer({ hashConcurrency: 1, hashQueue: 1 });
    try {
      // From six addresses: the sign-ins of one address are checked one after another anyway.
      const replies = (
        await Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            loginFrom(busy, `127.0.2.${i + 1}`, busy.demo.driverEmail, 'guess'),
          ),
        )
      ).map((reply) => ({
        ...reply,
        headers: new Headers(reply.retryAfter === undefined ? {} : { 'retry-after': reply.retryAfter }),
      }));
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses.filter((s) => s === 401)).toHaveLength(2);
      expect(statuses.filter((s) => s === 503)).toHaveLength(4);
      const refused = replies.find((r) => r.status === 503);
      expect(refused?.body).toEqual({ message: SIGN_IN_BUSY });
      expect(refused?.headers.get('retry-after')).toBe('1');
      // A refused check is not counted as a wrong guess.
      expect(
        (
          await busy.request('/api/v1/auth/login', {
            json: { email: busy.demo.driverEmail, password: busy.demo.driverPassword },
          })
        ).status,
      ).toBe(200);
    } finally {
      await busy.dispose();
    }
  });

  it('keeps room for accounts that exist while a flood names made-up ones from many addresses', async () => {
    const busy = await startTestServer({ hashConcurrency: 1, hashQueue: 4 });
    try {
      for (let round = 0; round < 3; round++) {
        const flood = Array.from({ length: 24 }, (_, i) =>
          loginFrom(busy, `127.0.${10 + round}.${i + 1}`, `nobody-${round}-${i}@rovanta.test`, 'guess'),
        );
        const real = loginFrom(
          busy,
          `127.0.20.${round + 1}`,
          busy.demo.driverEmail,
          busy.demo.driverPassword,
        );
        expect((await real).status).toBe(200);
        expect(new Set((await Promise.all(flood)).map((r) => r.status))).toEqual(new Set([401, 503]));
      }
    } finally {
      await busy.dispose();
    }
  });
});

describe('sign-in under a flood from many addresses', () => {
  it("lets at least 95 % of a driver's right sign-ins through while 299 addresses guess five real accounts", async () => {
    const flooded = await startTestServer();
    try {
      const extra = [
        { email: 'flood-a@rovanta.test', password: 'flood-a-pass' },
        { email: 'flood-b@rovanta.test', password: 'flood-b-pass' },
      ];
      for (const account of extra) {
        const hash = await hashPassword(account.password);
        flooded.inspect.withStore((store) =>
          store.insertUserIfMissing({
            name: account.email,
            email: account.email,
            phone: null,
            role: 'driver',
            password_hash: hash,
          }),
        );
      }
      const { driverEmail, otherEmail, dispatcherEmail, driverPassword } = flooded.demo;
      const targets = [driverEmail, otherEmail, dispatcherEmail, ...extra.map((a) => a.email)];
      let isFlooding = true;
      const floodStatuses: Record<number, number> = {};
      const guesser = async (n: number) => {
        const address = `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;
        for (let i = 0; isFlooding; i++) {
          const email = targets[(n + i) % targets.length] ?? driverEmail;
          const reply = await loginFrom(flooded, address, email, `wrong-${n}-${i}`).catch(() => ({
            status: 0,
          }));
          floodStatuses[reply.status] = (floodStatuses[reply.status] ?? 0) + 1;
        }
      };
      const flood = Array.from({ length: 299 }, (_, n) => guesser(n));
      // The flood fills the line for the password checks before the driver comes.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const driverStatuses: number[] = [];
      const driverFrom = Date.now();
      // Forty tries, or as many as fit in 8 s on a busy machine (at least 20).
      for (let i = 0; i < 40 && (i < 20 || Date.now() - driverFrom < 8000); i++) {
        driverStatuses.push((await loginFrom(flooded, '127.0.30.1', driverEmail, driverPassword)).status);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      isFlooding = false;
      await Promise.all(flood);
      const ok = driverStatuses.filter((status) => status === 200).length;
      process.stdout.write(
        `sign-in flood from 299 addresses: driver ${ok}/${driverStatuses.length} signed in ` +
          `(${JSON.stringify(driverStatuses.filter((s) => s !== 200))} refused); flood ${JSON.stringify(floodStatuses)}\n`,
      );
      expect(ok / driverStatuses.length).toBeGreaterThanOrEqual(0.95);
    } finally {
      await flooded.dispose();
    }
  }, 60_000);
});

describe('what one driver account may write', () => {
  let limited: TestServer;
  const route2 = SEED_STUDENTS.filter((s) => s.routeId === 2).map((s) => s.id);
  beforeAll(async () => {
    limited = await startTestServer();
  });
  afterAll(() => limited.dispose());

  const repeated = {
    id: randomUUID(),
    route_id: 2,
    taken_at: new Date().toISOString(),
    absent_ids: [],
    present_ids: route2,
    latitude: null,
    longitude: null,
  };
  it.each([
    ['uploads', 120, '/api/v1/bus/location', () => position(2), '1'],
    ['stops of tracking', 20, '/api/v1/bus/stop-tracking', () => ({}), '30'],
    ['attendance records, one repeated', 1200, '/api/v1/bus/attendance', () => repeated, '3'],
    [
      'bus checks',
      200,
      '/api/v1/bus/child-check',
      () => ({
        id: randomUUID(),
        route_id: 2,
        run_ended_at: new Date(Date.now() - 60_000).toISOString(),
        checked_at: new Date(Date.now() - 30_000).toISOString(),
        latitude: null,
        longitude: null,
      }),
      '30',
    ],
    [
      'boarding taps',
      400,
      '/api/v1/bus/boarding',
      () => ({
        id: randomUUID(),
        route_id: 2,
        run_id: randomUUID(),
        student_id: route2[0],
        event: 'boarded',
        stop_id: null,
        at: new Date(Date.now() - 1_000).toISOString(),
        latitude: null,
        longitude: null,
      }),
      '1',
    ],
    [
      'batches of late positions',
      30,
      '/api/v1/bus/locations',
      () => ({
        route_id: 2,
        run_id: randomUUID(),
        sent_at: new Date().toISOString(),
        fixes: [
          {
            id: randomUUID(),
            latitude: 23.03,
            longitude: 72.56,
            speed: 20,
            heading: 10,
            accuracy: 4,
            recorded_at: new Date(Date.now() - 60_000).toISOString(),
          },
        ],
      }),
      '6',
    ],
  ])(
    '%s: %i taken as fast as they come, then 429 with Retry-After, for that account only',
    async (kind, burst, path, body, retryAfter) => {
      const token = await limited.signIn();
      const started = Date.now();
      const statuses: Record<number, number> = {};
      let refused: Reply | undefined;
      for (let i = 0; i < burst + 30; i++) {
        const reply = await limited.request(path, { token, json: body() });
        statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
        if (reply.status === 429) refused ??= reply;
      }
      const seconds = (Date.now() - started) / 1000;
      process.stdout.write(
        `one account, ${burst + 30} ${kind} in ${seconds.toFixed(1)} s: ${JSON.stringify(statuses)}\n`,
      );
      expect(statuses[429]).toBeGreaterThanOrEqual(20);
      expect(statuses[429]).toBeLessThanOrEqual(30);
      // The seconds until one more fits; less when the bucket refilled meanwhile on a slow run.
      const wait = Number(refused?.headers.get('retry-after'));
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(Number(retryAfter));
      expect(refused?.body).toEqual({ message: 'Too many requests from this account. Try again later.' });
      // The same driver signed in again is the same account; another driver is not held back.
      const again = await limited.request(path, { token: await limited.signIn(), json: body() });
      expect(again.status).toBe(429);
      const other = await limited.request(path, {
        token: await limited.signIn(limited.demo.dispatcherEmail, limited.demo.dispatcherPassword),
        json: body(),
      });
      expect(other.status).toBe(403);
    },
  );
});

describe('the dispatcher feed is bounded, whatever one account wrote', () => {
  const ROWS = 20_000;
  let filled: TestServer;
  let dispatcher = '';
  beforeAll(async () => {
    filled = await startTestServer();
    const route2 = SEED_STUDENTS.filter((s) => s.routeId === 2).map((s) => s.id);
    const driverId = filled.inspect.withStore((store) => store.userByEmail(filled.demo.driverEmail)?.id ?? 0);
    // Within the last hour, so all of it is today's unless the test runs just after midnight.
    filled.inspect.withStore((store) =>
      fillTables(store.connection, {
        rows: ROWS,
        routeId: 2,
        userId: driverId,
        studentIds: route2,
        spreadMs: 50 * 60_000,
      }),
    );
    dispatcher = await filled.signIn(filled.demo.dispatcherEmail, filled.demo.dispatcherPassword);
  });
  afterAll(() => filled.dispose());

  type Feed = {
    routes: {
      id: number;
      latest: unknown[];
      track: [number, number, number, 0 | 1][];
      records: { attendance: { id: string; takenAt: string }[] };
      totals: { attendance: number };
      runs: { endedAt: string; checkedAt: string | null }[];
    }[];
  };

  it(`carries per route 10 positions, a track of at most 500 points, 50 records with the day's count, 10 runs`, async () => {
    const started = performance.now();
    const reply = await filled.request('/dispatcher/positions', { token: dispatcher });
    const ms = performance.now() - started;
    const size = JSON.stringify(reply.body).length;
    const route2 = (reply.body as Feed).routes.find((route) => route.id === 2);
    process.stdout.write(
      `feed at ${ROWS} rows of each kind on one route: ${(size / 1024).toFixed(0)} KB in ${ms.toFixed(0)} ms\n`,
    );
    expect(reply.status).toBe(200);
    expect(route2?.latest).toHaveLength(10);
    expect(route2?.track.length).toBeLessThanOrEqual(500);
    expect(route2?.track.length).toBeGreaterThanOrEqual(450);
    // The newest position ends the track; the oldest of today starts it.
    expect(route2?.track[route2.track.length - 1]?.slice(0, 2)).toEqual([
      23 + (ROWS - 1) / 1e6,
      72.5 + (ROWS - 1) / 1e6,
    ]);
    expect(route2?.track[0]?.slice(0, 2)).toEqual([23, 72.5]);
    expect(route2?.records.attendance).toHaveLength(50);
    expect(route2?.totals.attendance).toBe(ROWS);
    expect(route2?.runs).toHaveLength(10);
    expect(route2?.runs.filter((run) => run.checkedAt === null)).toEqual([]);
    expect(size).toBeLessThan(64 * 1024);
  });

  it('pages through the older records, each once, newest first', async () => {
    const feed = (await filled.request('/dispatcher/positions', { token: dispatcher })).body as Feed;
    const newest = feed.routes.find((route) => route.id === 2)?.records.attendance ?? [];
    const seen = newest.map((record) => record.id);
    const last = newest[newest.length - 1];
    let cursor: string | null = `${Date.parse(last?.takenAt ?? '')}~${last?.id ?? ''}`;
    let pages = 0;
    while (cursor !== null && pages < 20) {
      const reply = await filled.request(
        `/dispatcher/attendance?route=2&before=${encodeURIComponent(cursor)}`,
        {
          token: dispatcher,
        },
      );
      const page = reply.body as { records: { id: string; takenAt: string }[]; next: string | null };
      expect(page.records).toHaveLength(50);
      seen.push(...page.records.map((record) => record.id));
      cursor = page.next;
      pages++;
    }
    expect(new Set(seen).size).toBe(50 * 21);
    const all = filled.inspect
      .attendance()
      .slice(-50 * 21)
      .reverse()
      .map((record) => record.id);
    expect(seen).toEqual(all);
  });

  it.each([
    ['no route', '/dispatcher/attendance?before=1~x', 'dispatcher', 422],
    ['a cursor that is not one', '/dispatcher/attendance?route=2&before=drop', 'dispatcher', 422],
    ['a driver', '/dispatcher/attendance?route=2&before=1~x', 'driver', 403],
    ['nobody', '/dispatcher/attendance?route=2&before=1~x', 'none', 401],
  ])('older records asked with %s (%s as %s) → %i', async (_case, path, role, status) => {
    const token = role === 'dispatcher' ? dispatcher : role === 'driver' ? await filled.signIn() : undefined;
    expect((await filled.request(path, { token })).status).toBe(status);
  });
});

describe('requests that are not signed in write nothing', () => {
  it('leaves the database files untouched', async () => {
    const files = ['rovanta.db', 'rovanta.db-wal'].map((f) => join(server.dataDir, f));
    const sizes = () => files.map((f) => statSync(f).size);
    const before = { sizes: sizes(), stored: server.inspect.withStore((s) => s.storageRequests().length) };
    const forged = await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('1').sign(secret);
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        Promise.all([
          server.request(`/storage/students/${101 + i}.png`),
          server.request('/api/v1/bus/location', { json: position(2), token: 'nonsense' }),
          server.request('/api/v1/auth/logout', { method: 'POST', token: forged }),
          server.request('/api/v1/auth/refresh', { method: 'POST' }),
          server.request('/api/v1/auth/login', { json: { email: `x${i}@rovanta.test`, password: 'p' } }),
        ]),
      ),
    );
    expect(sizes()).toEqual(before.sizes);
    expect(server.inspect.withStore((s) => s.storageRequests().length)).toBe(before.stored);
  });
});

describe('slow or silent clients are cut off', () => {
  let strict: TestServer;
  beforeAll(async () => {
    strict = await startTestServer({
      headersTimeoutMs: 400,
      requestTimeoutMs: 800,
      idleTimeoutMs: 1500,
      keepAliveTimeoutMs: 500,
    });
  });
  afterAll(() => strict.dispose());

  /** Milliseconds until the server closes a socket that does `act` and then waits. */
  const closedAfter = (act: (write: (text: string) => void) => (() => void) | void) =>
    new Promise<number>((resolve, reject) => {
      const started = Date.now();
      const socket = connect(strict.port, '127.0.0.1');
      let stop: (() => void) | void;
      socket.on('connect', () => {
        stop = act((text) => {
          if (socket.writable) socket.write(text);
        });
      });
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        stop?.();
        resolve(Date.now() - started);
      });
      socket.setTimeout(5000, () => {
        socket.destroy();
        reject(new Error('still open after 5 s'));
      });
    });

  const LOGIN_HEAD = 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\n';
  it.each([
    ['sends nothing', () => undefined],
    [
      'sends half of its headers',
      (write: (t: string) => void) => {
        write(LOGIN_HEAD);
      },
    ],
    [
      'sends its body a byte at a time',
      (write: (t: string) => void) => {
        write(`${LOGIN_HEAD}Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n`);
        const drip = setInterval(() => write('x'), 100);
        return () => clearInterval(drip);
      },
    ],
    [
      'stays idle after a request',
      (write: (t: string) => void) => write('GET /favicon.ico HTTP/1.1\r\nHost: x\r\n\r\n'),
    ],
  ])('a client that %s', async (_case, act) => {
    expect(await closedAfter(act)).toBeLessThan(3000);
  });
});

describe('sessions', () => {
  const issuer = new TokenService(secret, {
    ttlSeconds: 900,
    refreshGraceSeconds: 365 * DAY,
    sessionLifetimeSeconds: 365 * DAY,
  });
  const driverSubject = (): TokenSubject => {
    const driver = server.inspect.withStore((store) => store.userByEmail(server.demo.driverEmail));
    if (driver === undefined) throw new Error('no demo driver');
    return driver;
  };
  const meWith = (token: string) => server.request('/api/v1/auth/me', { method: 'POST', token });
  const refreshWith = (token: string) => server.request('/api/v1/auth/refresh', { method: 'POST', token });

  it.each([
    ['expired 1 day ago', 1 * DAY, 200],
    ['expired just inside the grace', DEFAULT_REFRESH_GRACE_SECONDS - 60, 200],
    ['expired just past the grace', DEFAULT_REFRESH_GRACE_SECONDS + 60, 401],
    ['expired 7 days ago', 7 * DAY, 401],
  ])('refresh of a token %s answers %i', async (_case, secondsAgo, status) => {
    const { token } = await issuer.issue(driverSubject(), { nowSeconds: now() - 900 - secondsAgo });
    expect((await refreshWith(token)).status).toBe(status);
  });

  it('refresh never carries a session past its lifetime from sign-in', async () => {
    const signedInAt = now() - DEFAULT_SESSION_LIFETIME_SECONDS + 100;
    const { token } = await issuer.issue(driverSubject(), { nowSeconds: now() - 10, signedInAt });
    const renewed = await refreshWith(token);
    expect(renewed.status).toBe(200);
    const { access_token: next, expires_in: expiresIn } = renewed.body as {
      access_token: string;
      expires_in: number;
    };
    expect(expiresIn).toBeLessThanOrEqual(100);
    const payload = JSON.parse(Buffer.from(next.split('.')[1] ?? '', 'base64url').toString()) as {
      exp: number;
      auth_time: number;
    };
    expect(payload.auth_time).toBe(signedInAt);
    expect(payload.exp).toBeLessThanOrEqual(signedInAt + DEFAULT_SESSION_LIFETIME_SECONDS);

    const ended = await issuer.issue(driverSubject(), {
      nowSeconds: now() - 10,
      signedInAt: now() - DEFAULT_SESSION_LIFETIME_SECONDS - 60,
    });
    expect((await meWith(ended.token)).status).toBe(401);
    expect((await refreshWith(ended.token)).status).toBe(401);
  });

  it.each([
    ['not before a moment inside the clock tolerance', DEFAULT_CLOCK_TOLERANCE_SECONDS - 10, 200],
    ['not before a moment past the clock tolerance', DEFAULT_CLOCK_TOLERANCE_SECONDS + 60, 401],
    ['not before a day from now', DAY, 401],
  ])('a token valid %s answers %i', async (_case, secondsAhead, status) => {
    const { id, session_key: sid, session_generation: gen } = driverSubject();
    const token = await new SignJWT({ auth_time: now(), sid, gen })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('rovanta-stand-in')
      .setSubject(String(id))
      .setJti(`nbf-${secondsAhead}`)
      .setIssuedAt()
      .setNotBefore(now() + secondsAhead)
      .setExpirationTime(now() + 900)
      .sign(secret);
    expect((await meWith(token)).status).toBe(status);
  });
});

describe('files', () => {
  it('serves no photo reached through a link that leaves the photo folder', async () => {
    const local = await startTestServer();
    try {
      const token = await local.signIn();
      const storage = join(local.dataDir, 'storage');
      const get = (path: string) => local.request(path, { token });
      // A link inside the folder to a file inside it is fine.
      renameSync(join(storage, 'students/102.png'), join(storage, 'students/102-real.png'));
      symlinkSync(join(storage, 'students/102-real.png'), join(storage, 'students/102.png'));
      expect((await get('/storage/students/102.png')).status).toBe(200);
      // A photo replaced by a link to the signing secret.
      renameSync(join(storage, 'students/103.png'), join(storage, 'students/103-real.png'));
      symlinkSync(join(local.dataDir, 'jwt-secret'), join(storage, 'students/103.png'));
      // The whole students folder replaced by a link to a folder outside storage.
      const outside = join(local.dataDir, 'outside');
      mkdirSync(outside);
      copyFileSync(join(storage, 'students/104.png'), join(outside, '104.png'));
      renameSync(join(storage, 'students'), join(storage, 'students-real'));
      symlinkSync(outside, join(storage, 'students'));
      for (const path of ['/storage/students/103.png', '/storage/students/104.png']) {
        const reply = await get(path);
        expect(reply.status).toBe(404);
        expect(reply.body).toEqual({ message: expect.any(String) });
      }
    } finally {
      await local.dispose();
    }
  });

  it('creates the database and the secret private in a folder open to all', async () => {
    const dataDir = makeDataDir();
    chmodSync(dataDir, 0o777);
    // A database file left world-readable by an earlier start is made private too.
    writeFileSync(join(dataDir, 'rovanta.db'), '', { mode: 0o644 });
    chmodSync(join(dataDir, 'rovanta.db'), 0o644);
    const umask = process.umask(0);
    let local: TestServer | undefined;
    try {
      local = withClient(await startServer({ dataDir, port: 0 }), dataDir);
      await local.request('/api/v1/bus/location', { token: await local.signIn(), json: position(2) });
      for (const file of ['rovanta.db', 'rovanta.db-wal', 'rovanta.db-shm', 'jwt-secret'])
        expect([file, statSync(join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
    } finally {
      process.umask(umask);
      await local?.dispose();
    }
  });
});

describe('headers', () => {
  const login = { email: OTHER_DRIVER.email, password: OTHER_DRIVER.password };
  it.each([
    ['sign-in', 'none', 'POST', '/api/v1/auth/login', login, 200],
    ['refresh', 'fresh', 'POST', '/api/v1/auth/refresh', undefined, 200],
    ['current user', 'driver', 'POST', '/api/v1/auth/me', undefined, 200],
    ['roster', 'driver', 'GET', '/api/v1/bus/route/2/students', undefined, 200],
    ['photo', 'driver', 'GET', OWN_ROUTE_PHOTO, undefined, 200],
    ['positions', 'dispatcher', 'GET', '/dispatcher/positions', undefined, 200],
    ['dispatcher page', 'dispatcherCookie', 'GET', '/', undefined, 200],
    ['a refusal', 'none', 'GET', '/api/v1/bus/route/2/students', undefined, 401],
  ] as const)('%s: no-store and nosniff', async (_case, role, method, path, json, status) => {
    const reply =
      role === 'fresh'
        ? await server.request(path, { method, token: await server.signIn(login.email, login.password) })
        : await as(role, path, { method, json });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('what already held keeps holding', () => {
  it.each([
    [
      'an e-mail that is SQL',
      '/api/v1/auth/login',
      { email: "' OR '1'='1' --", password: "' OR '1'='1" },
      401,
    ],
    ['a route id that is SQL', '/api/v1/bus/route/2%20OR%201=1/students', undefined, 422],
    ['a photo path that is SQL', "/storage/students/101.png'%20OR%20'1'='1", undefined, 403],
    ['a body over the limit', '/api/v1/bus/location', { ...position(2), pad: 'x'.repeat(70 * 1024) }, 413],
    ['a path out of the photo folder', '/storage/..%2fjwt-secret', undefined, 403],
    ['a path out through the public alias', '/public/storage/%2e%2e/rovanta.db', undefined, 404],
  ])('%s is refused', async (_case, path, json, status) => {
    const reply = await as('driver', path, { json });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });

  it('a form body over its limit is refused on the dispatcher sign-in', async () => {
    const response = await fetch(new URL('dispatcher/login', server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `email=a&password=${'x'.repeat(8 * 1024)}`,
    });
    expect(response.status).toBe(413);
  });

  it.each([
    [
      'alg none',
      async () =>
        `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(
          JSON.stringify({ iss: 'rovanta-stand-in', sub: '1', jti: 'x', exp: now() + 900, auth_time: now() }),
        ).toString('base64url')}.`,
    ],
    [
      'another secret',
      async () =>
        (
          await new TokenService(new TextEncoder().encode('y'.repeat(40)), {
            ttlSeconds: 900,
            refreshGraceSeconds: 0,
          }).issue({ id: 1, session_key: 'any', session_generation: 0 })
        ).token,
    ],
    [
      'a payload changed to another user',
      async () => {
        const [head, body, sig] = tokens.parent.split('.') as [string, string, string];
        const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
        const forged = Buffer.from(JSON.stringify({ ...claims, sub: String(driver4Id) })).toString(
          'base64url',
        );
        return `${head}.${forged}.${sig}`;
      },
    ],
    ['the page cookie used as a bearer token', async () => dispatcherCookie],
  ])('a token forged with %s is refused', async (_case, makeToken) => {
    const token = await makeToken();
    expect((await server.request('/api/v1/auth/me', { method: 'POST', token })).status).toBe(401);
    expect((await server.request('/api/v1/bus/route/2/students', { token })).status).toBe(401);
  });

  it('a bearer token is no page cookie', async () => {
    const reply = await server.request('/dispatcher/positions', {
      headers: { Cookie: `${SESSION_COOKIE}=${tokens.dispatcher}` },
    });
    expect(reply.status).toBe(401);
  });

  it('a signed-out token stays refused after a restart', async () => {
    const dataDir = makeDataDir();
    const first = withClient(await startServer({ dataDir, port: 0 }), dataDir);
    const token = await first.signIn();
    await first.request('/api/v1/auth/logout', { method: 'POST', token });
    await first.close();
    const second = withClient(await startServer({ dataDir, port: 0 }), dataDir);
    try {
      expect((await second.request('/api/v1/auth/me', { method: 'POST', token })).status).toBe(401);
      expect((await second.request('/api/v1/auth/refresh', { method: 'POST', token })).status).toBe(401);
    } finally {
      await second.dispose();
    }
  });
});

describe('tokens die with their account and its sessions', () => {
  const sqlite = (target: TestServer) => {
    // As the sqlite3 tool does it: no foreign-key cascade.
    const db = new Database(join(target.dataDir, 'rovanta.db'));
    db.pragma('foreign_keys = OFF');
    return db;
  };
  const meWith = (target: TestServer, token: string) =>
    target.request('/api/v1/auth/me', { method: 'POST', token });
  const refreshWith = (target: TestServer, token: string) =>
    target.request('/api/v1/auth/refresh', { method: 'POST', token });

  it('refuses the token of a deleted account once another account is added', async () => {
    const local = await startTestServer();
    try {
      const hash = await hashPassword('fifth-pass');
      const db = sqlite(local);
      const add = db.prepare(
        "INSERT INTO users (name, email, phone, role, password_hash) VALUES (?, ?, NULL, 'driver', ?)",
      );
      const firstId = Number(add.run('Fifth Driver', 'driver5@rovanta.test', hash).lastInsertRowid);
      const token = await local.signIn('driver5@rovanta.test', 'fifth-pass');
      expect((await meWith(local, token)).status).toBe(200);
      db.prepare('DELETE FROM users WHERE id = ?').run(firstId);
      const secondId = Number(add.run('Sixth Driver', 'driver6@rovanta.test', hash).lastInsertRowid);
      db.close();
      expect(secondId).toBeGreaterThan(firstId);
      expect((await meWith(local, token)).status).toBe(401);
      expect((await refreshWith(local, token)).status).toBe(401);
    } finally {
      await local.dispose();
    }
  });

  it('refuses the token of an account deleted and added again under its own id', async () => {
    const local = await startTestServer();
    try {
      const token = await local.signIn();
      const db = sqlite(local);
      const row = db.prepare('SELECT * FROM users WHERE email = ?').get(local.demo.driverEmail) as Record<
        string,
        unknown
      >;
      db.prepare('DELETE FROM users WHERE id = ?').run(row.id);
      db.prepare(
        'INSERT INTO users (id, name, email, phone, role, password_hash) VALUES (@id, @name, @email, @phone, @role, @password_hash)',
      ).run({ ...row, session_key: undefined, session_generation: undefined });
      db.close();
      expect((await meWith(local, token)).status).toBe(401);
    } finally {
      await local.dispose();
    }
  });

  it('ends the sessions of a password changed in the database, at once and after a restart', async () => {
    const dataDir = makeDataDir();
    const first = withClient(await startServer({ dataDir, port: 0, jwtSecret: TEST_SECRET }), dataDir);
    const token = await first.signIn();
    const cookie = (await pageSignIn(first, first.demo.dispatcherEmail, first.demo.dispatcherPassword))
      .cookie;
    const db = sqlite(first);
    const newHash = await hashPassword('a-new-password');
    db.prepare('UPDATE users SET password_hash = ?').run(newHash);
    db.close();
    expect((await meWith(first, token)).status).toBe(401);
    expect((await refreshWith(first, token)).status).toBe(401);
    const withCookie = { headers: { Cookie: `${SESSION_COOKIE}=${cookie}` } };
    expect((await first.request('/dispatcher/positions', withCookie)).status).toBe(401);
    await first.close();
    const second = withClient(
      await startServer({ dataDir, port: 0, jwtSecret: TEST_SECRET, driverPassword: 'a-new-password' }),
      dataDir,
    );
    try {
      expect((await meWith(second, token)).status).toBe(401);
      const fresh = await second.signIn(second.demo.driverEmail, 'a-new-password');
      expect((await meWith(second, fresh)).status).toBe(200);
    } finally {
      await second.dispose();
    }
  });

  it('ends every session of one account with revoke-sessions, on a running server', async () => {
    const local = await startTestServer();
    try {
      const token = await local.signIn();
      const other = await local.signIn(local.demo.otherEmail, local.demo.otherPassword);
      const run = spawnSync(
        process.execPath,
        [
          join('node_modules', 'tsx', 'dist', 'cli.mjs'),
          'server/main.ts',
          'revoke-sessions',
          local.demo.driverEmail,
        ],
        { env: { ...process.env, ROVANTA_DATA_DIR: local.dataDir }, encoding: 'utf8' },
      );
      expect(run.status).toBe(0);
      expect((await meWith(local, token)).status).toBe(401);
      expect((await refreshWith(local, token)).status).toBe(401);
      expect((await meWith(local, other)).status).toBe(200);
      expect((await meWith(local, await local.signIn())).status).toBe(200);
      const unknown = spawnSync(
        process.execPath,
        [
          join('node_modules', 'tsx', 'dist', 'cli.mjs'),
          'server/main.ts',
          'revoke-sessions',
          'nobody@rovanta.test',
        ],
        { env: { ...process.env, ROVANTA_DATA_DIR: local.dataDir }, encoding: 'utf8' },
      );
      expect(unknown.status).toBe(1);
      await local.close();
      const again = withClient(
        await startServer({ dataDir: local.dataDir, port: 0, jwtSecret: TEST_SECRET }),
        local.dataDir,
      );
      try {
        expect((await meWith(again, token)).status).toBe(401);
        expect((await meWith(again, other)).status).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      await local.dispose();
    }
  });

  it('moves a users table of an older version in place, keeping every row and reference', async () => {
    const dataDir = makeDataDir();
    const first = withClient(await startServer({ dataDir, port: 0, jwtSecret: TEST_SECRET }), dataDir);
    await first.request('/api/v1/bus/location', { token: await first.signIn(), json: position(2) });
    await first.close();
    // The table as an older version made it: ids that could be given again, no session columns;
    // and a deleted account with a higher id, still named by a stop.
    const db = new Database(join(dataDir, 'rovanta.db'));
    db.pragma('foreign_keys = OFF');
    db.exec(`DROP TRIGGER users_password_ends_sessions;
      CREATE TABLE users_old (id INTEGER PRIMARY KEY, name TEXT NOT NULL, email TEXT NOT NULL UNIQUE,
        phone TEXT, role TEXT NOT NULL, password_hash TEXT NOT NULL);
      INSERT INTO users_old SELECT id, name, email, phone, role, password_hash FROM users;
      DROP TABLE users; ALTER TABLE users_old RENAME TO users;
      INSERT INTO stops (user_id, received_at) VALUES (40, '2026-01-01T00:00:00.000Z');`);
    const before = db.prepare('SELECT id, email FROM users ORDER BY id').all();
    const routesBefore = db.prepare('SELECT * FROM driver_routes ORDER BY user_id, route_id').all();
    db.close();
    const oldToken = await new SignJWT({ auth_time: now() })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('rovanta-stand-in')
      .setSubject('1')
      .setJti('older-version')
      .setIssuedAt()
      .setExpirationTime(now() + 900)
      .sign(secret);

    const second = withClient(await startServer({ dataDir, port: 0, jwtSecret: TEST_SECRET }), dataDir);
    try {
      const ids = second.inspect.withStore((store) => {
        store.transaction(() =>
          store.insertUserIfMissing({
            name: 'New Driver',
            email: 'new@rovanta.test',
            phone: null,
            role: 'driver',
            password_hash: 'x',
          }),
        );
        return store.userByEmail('new@rovanta.test')?.id;
      });
      expect(ids).toBe(41);
      await second.close();
      const check = new Database(join(dataDir, 'rovanta.db'), { readonly: true });
      expect(check.prepare("SELECT sql FROM sqlite_master WHERE name = 'users'").get()).toEqual({
        sql: expect.stringMatching(/AUTOINCREMENT/),
      });
      expect(check.prepare('SELECT id, email FROM users WHERE id < 41 ORDER BY id').all()).toEqual(before);
      expect(check.prepare('SELECT * FROM driver_routes ORDER BY user_id, route_id').all()).toEqual(
        routesBefore,
      );
      check.close();
      const third = withClient(await startServer({ dataDir, port: 0, jwtSecret: TEST_SECRET }), dataDir);
      try {
        // A token of the older version names no session: refused; a new sign-in works.
        expect((await meWith(third, oldToken)).status).toBe(401);
        expect((await meWith(third, await third.signIn())).status).toBe(200);
      } finally {
        await third.close();
      }
    } finally {
      await second.dispose();
    }
  });
});

describe('connections are bounded', () => {
  let bounded: TestServer;
  beforeAll(async () => {
    bounded = await startTestServer({
      idleTimeoutMs: 1500,
      keepAliveTimeoutMs: 500,
      maxRequestsPerConnection: 100,
      maxConnectionsPerAddress: 5,
      maxConnections: 8,
    });
  });
  afterAll(() => bounded.dispose());

  const open = (localAddress: string) =>
    new Promise<{ socket: Socket; closed: Promise<void> }>((resolve) => {
      const socket = connect({ port: bounded.port, host: '127.0.0.1', localAddress });
      socket.on('error', () => undefined);
      const closed = new Promise<void>((done) => socket.on('close', () => done()));
      socket.on('connect', () => resolve({ socket, closed }));
    });
  const whenOpen = async (count: number) => {
    for (let i = 0; i < 50 && (await bounded.inspect.openConnections()) !== count; i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    return bounded.inspect.openConnections();
  };

  it('closes a client that pipelines 2,000 requests and never reads, within the idle limit', async () => {
    const token = await bounded.signIn();
    await whenOpen(0);
    const started = Date.now();
    const { socket } = await open('127.0.3.1');
    socket.pause();
    const request = `GET ${OWN_ROUTE_PHOTO} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`;
    socket.write(request.repeat(2000));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await bounded.inspect.openConnections()).toBe(1);
    expect(await whenOpen(0)).toBe(0);
    expect(Date.now() - started).toBeLessThan(1500 + 1000);
    socket.destroy();
  });

  /** The kernel's send queue of the server's side of one connection, as `ss` shows it; null once gone. */
  const serverSendQueue = (serverPort: number, clientPort: number): number | null => {
    const out = spawnSync('ss', ['-tanH', `( sport = :${serverPort} and dport = :${clientPort} )`], {
      encoding: 'utf8',
    }).stdout;
    const lines = out.split('\n').filter((line) => line.trim() !== '');
    if (lines.length === 0) return null;
    return lines.reduce((sum, line) => sum + Number(line.trim().split(/\s+/)[2] ?? 0), 0);
  };

  it("resets a pipelining client that never reads, freeing the kernel's copy of its replies", async () => {
    const local = await startTestServer({ idleTimeoutMs: 1500 });
    try {
      const token = await local.signIn();
      const socket = connect({ port: local.port, host: '127.0.0.1', localAddress: '127.0.3.9' });
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.on('connect', resolve));
      socket.pause();
      const started = Date.now();
      const request = `GET ${OWN_ROUTE_PHOTO} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`;
      socket.write(request.repeat(1000));
      let most = 0;
      let queue: number | null = 0;
      while (Date.now() - started < 6000) {
        queue = serverSendQueue(local.port, socket.localPort ?? 0);
        most = Math.max(most, queue ?? 0);
        if (queue === null || (queue === 0 && Date.now() - started > 3000)) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const took = Date.now() - started;
      process.stdout.write(
        `pipelined 1,000 photo requests, never read: server's kernel send queue up to ${(most / 1024).toFixed(0)} KB, ` +
          `${queue === null ? 'gone' : `${queue} bytes left`} after ${took} ms\n`,
      );
      socket.destroy();
      expect(most).toBeGreaterThan(64 * 1024);
      expect(queue).toBeNull();
      expect(took).toBeLessThan(1500 + 3000);
    } finally {
      await local.dispose();
    }
  });

  it('keeps a slow reader of a large reply to its end, and cuts one that stops reading', async () => {
    const size = 8 * 1024 * 1024;
    const body = Buffer.alloc(size, 97);
    const plain = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': size });
      response.end(body);
    });
    const stop = guardConnections(plain, { perAddress: 10, total: 10, idleTimeoutMs: 1500, exempt: [] });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const port = (plain.address() as { port: number }).port;
    // Reads about 2 MB a second, in bursts, or stops after the first megabyte and looks again
    // 4 s later (a paused socket would not see the reset until it reads).
    const read = (stopAfter: number) =>
      new Promise<{ received: number; ms: number }>((resolve) => {
        const started = Date.now();
        const socket = connect(port, '127.0.0.1');
        let received = 0;
        socket.on('error', () => undefined);
        socket.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (received >= stopAfter) {
            socket.pause();
            setTimeout(() => socket.resume(), 4000);
            stopAfter = Infinity;
            return;
          }
          socket.pause();
          setTimeout(() => socket.resume(), Math.ceil(chunk.length / 2048));
        });
        socket.on('close', () => resolve({ received, ms: Date.now() - started }));
        socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      });
    try {
      const [slow, stopped] = await Promise.all([read(Infinity), read(1024 * 1024)]);
      process.stdout.write(
        `8 MB reply: a reader at 2 MB/s got ${(slow.received / 1e6).toFixed(1)} MB in ${slow.ms} ms; ` +
          `one that stopped after 1 MB for 4 s got ${(stopped.received / 1e6).toFixed(1)} MB\n`,
      );
      expect(slow.received).toBeGreaterThan(size);
      expect(stopped.received).toBeLessThan(size / 2);
    } finally {
      stop();
      plain.closeAllConnections();
      await new Promise((resolve) => plain.close(resolve));
    }
  }, 20_000);

  it('answers at most its cap of requests on one connection', async () => {
    const token = await bounded.signIn();
    const { socket, closed } = await open('127.0.3.2');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    const request = `GET ${OWN_ROUTE_PHOTO} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`;
    socket.write(request.repeat(150));
    await closed;
    expect(text.split('HTTP/1.1 200 ').length - 1).toBe(100);
    // Node's own refusal of the rest carries the headers of every reply too.
    const replies = text.split('HTTP/1.1 ').length - 1;
    expect(text.split('HTTP/1.1 503 ').length - 1).toBe(replies - 100);
    expect(text.toLowerCase().split('cache-control: no-store').length - 1).toBe(replies);
    expect(text.toLowerCase().split('x-content-type-options: nosniff').length - 1).toBe(replies);
  });

  it('limits connections per address and in all', async () => {
    await whenOpen(0);
    const first = await Promise.all(Array.from({ length: 6 }, () => open('127.0.3.3')));
    expect(await whenOpen(5)).toBe(5);
    const others = await Promise.all(Array.from({ length: 4 }, () => open('127.0.3.4')));
    expect(await whenOpen(8)).toBe(8);
    for (const { socket } of [...first, ...others]) socket.destroy();
  });
});

describe('every reply is no-store and nosniff, and echoes nothing', () => {
  /** The raw reply to raw bytes, read until the server closes or 3 s pass. */
  const raw = (bytes: string, target: TestServer = server) =>
    new Promise<string>((resolve) => {
      const socket = connect(target.port, '127.0.0.1');
      let text = '';
      socket.on('connect', () => socket.write(bytes));
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
      setTimeout(() => socket.destroy(), 3000);
    });
  const expectSafe = (reply: string, status: number) => {
    const [head = '', body = ''] = reply.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head.toLowerCase()).toContain('cache-control: no-store');
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(body)).toEqual({ message: expect.any(String) });
    return body;
  };

  it('on the CORS preflight', async () => {
    const response = await fetch(new URL('api/v1/auth/login', server.url), {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['a malformed address', 'GET /api/v1/%E0%A4%A/<script> HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['a request Node cannot parse', 'NOT HTTP AT ALL <script>\r\n\r\n', 400],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(20 * 1024)}\r\n\r\n`, 431],
  ])('on %s', async (_case, bytes, status) => {
    const body = expectSafe(await raw(bytes), status);
    expect(body).not.toContain('script');
    expect(body).not.toContain('%E0');
  });

  it('on a request whose headers never end', async () => {
    const strict = await startTestServer({ headersTimeoutMs: 400, requestTimeoutMs: 800 });
    try {
      expectSafe(await raw('GET / HTTP/1.1\r\nHost: x\r\n', strict), 408);
    } finally {
      await strict.dispose();
    }
  });

  it("on Node's own refusal of a request without Host", async () => {
    const reply = await raw('GET /api/v1/auth/me HTTP/1.1\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1.1 400 /);
    expect(reply.toLowerCase()).toContain('cache-control: no-store');
    expect(reply.toLowerCase()).toContain('x-content-type-options: nosniff');
  });

  it('on a path the server does not have', async () => {
    const reply = await server.request('/api/v1/nothing-here');
    expect(reply.status).toBe(404);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the dispatcher cookie and form cannot be planted or forced', () => {
  it.each([
    ['planted before the real one', (real: string) => `${SESSION_COOKIE}=planted; ${SESSION_COOKIE}=${real}`],
    ['planted after the real one', (real: string) => `${SESSION_COOKIE}=${real}; ${SESSION_COOKIE}=planted`],
  ])('refuses a request with a second session cookie %s', async (_case, cookieHeader) => {
    const reply = await server.request('/dispatcher/positions', {
      headers: { Cookie: cookieHeader(dispatcherCookie) },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: TWO_SESSIONS });
    expect(reply.headers.get('set-cookie')).toContain(`${SESSION_COOKIE}=; Path=/dispatcher; Max-Age=0`);
    // The real session itself still works.
    const alone = await server.request('/dispatcher/positions', {
      headers: { Cookie: `${SESSION_COOKIE}=${dispatcherCookie}` },
    });
    expect(alone.status).toBe(200);
  });

  const formPost = (path: string, headers: Record<string, string>, body = '') =>
    fetch(new URL(path, server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body,
      redirect: 'manual',
    });
  const credentials = () =>
    new URLSearchParams({
      email: server.demo.dispatcherEmail,
      password: server.demo.dispatcherPassword,
    }).toString();

  it.each([
    ['a page on another port', { Origin: 'http://127.0.0.1:9', 'Sec-Fetch-Site': 'same-site' }, 403],
    ['another port, Origin only', { Origin: 'http://127.0.0.1:9' }, 403],
    ['an opaque origin', { Origin: 'null' }, 403],
    ['the page itself', { 'Sec-Fetch-Site': 'same-origin' }, 303],
    ['a client that is no browser', {}, 303],
  ])('a sign-in form posted from %s answers %i', async (_case, headers, status) => {
    const response = await formPost('dispatcher/login', headers, credentials());
    expect(response.status).toBe(status);
    expect(response.headers.get('set-cookie') !== null).toBe(status === 303);
  });

  it('refuses a sign-out posted from another page, and the session lives on', async () => {
    const { cookie } = await pageSignIn(server, server.demo.dispatcherEmail, server.demo.dispatcherPassword);
    const withCookie = { Cookie: `${SESSION_COOKIE}=${cookie}` };
    const forced = await formPost('dispatcher/logout', {
      ...withCookie,
      Origin: 'http://localhost:9',
      'Sec-Fetch-Site': 'same-site',
    });
    expect(forced.status).toBe(403);
    expect((await server.request('/dispatcher/positions', { headers: withCookie })).status).toBe(200);
  });
});

describe('files are private', () => {
  it('tightens a data folder, photos and -wal/-shm files an older version left open', async () => {
    const dataDir = makeDataDir();
    const first = withClient(await startServer({ dataDir, port: 0, jwtSecret: TEST_SECRET }), dataDir);
    await first.close();
    const photo = join(dataDir, 'storage', 'students', '101.png');
    for (const [path, mode] of [
      [dataDir, 0o755],
      [join(dataDir, 'storage'), 0o755],
      [join(dataDir, 'storage', 'students'), 0o755],
      [photo, 0o644],
    ] as const)
      chmodSync(path, mode);
    // Held open so SQLite keeps its -wal and -shm files while the server starts.
    const holder = new Database(join(dataDir, 'rovanta.db'));
    holder.prepare('SELECT COUNT(*) FROM users').get();
    for (const file of ['rovanta.db-wal', 'rovanta.db-shm']) chmodSync(join(dataDir, file), 0o644);
    const second = withClient(await startServer({ dataDir, port: 0, jwtSecret: TEST_SECRET }), dataDir);
    try {
      const modes = Object.fromEntries(
        [
          dataDir,
          join(dataDir, 'storage'),
          join(dataDir, 'storage', 'students'),
          photo,
          join(dataDir, 'storage', 'students', '102.png'),
          join(dataDir, 'rovanta.db-wal'),
          join(dataDir, 'rovanta.db-shm'),
        ].map((path) => [path.slice(dataDir.length) || '/', statSync(path).mode & 0o777]),
      );
      expect(modes).toEqual({
        '/': 0o700,
        '/storage': 0o700,
        '/storage/students': 0o700,
        '/storage/students/101.png': 0o600,
        '/storage/students/102.png': 0o600,
        '/rovanta.db-wal': 0o600,
        '/rovanta.db-shm': 0o600,
      });
    } finally {
      holder.close();
      await second.dispose();
    }
  });

  it('makes new photos and folders private', async () => {
    const local = await startTestServer();
    try {
      expect(statSync(join(local.dataDir, 'storage')).mode & 0o777).toBe(0o700);
      expect(statSync(join(local.dataDir, 'storage', 'students', '101.png')).mode & 0o777).toBe(0o600);
    } finally {
      await local.dispose();
    }
  });
});

describe('no answer tells which routes and photos exist', () => {
  it.each([
    ['roster of a route that does not exist', '/api/v1/bus/route/99/students', undefined, ROUTE_NOT_ASSIGNED],
    ["roster of another driver's route", '/api/v1/bus/route/2/students', undefined, ROUTE_NOT_ASSIGNED],
    ['upload on a route that does not exist', '/api/v1/bus/location', position(99), ROUTE_NOT_ASSIGNED],
    ["upload on another driver's route", '/api/v1/bus/location', position(2), ROUTE_NOT_ASSIGNED],
    ['a photo that does not exist', '/storage/students/99999.png', undefined, PHOTO_NOT_VISIBLE],
    ["a photo of another route's student", OWN_ROUTE_PHOTO, undefined, PHOTO_NOT_VISIBLE],
    ['a photo path out of the folder', '/storage/..%2fjwt-secret', undefined, PHOTO_NOT_VISIBLE],
  ])('%s: 403 with one message', async (_case, path, json, message) => {
    // Asked by the driver of route 4, who may see routes 2 and 3 as little as route 99.
    const reply = await as('driver4', path, { json });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ message });
  });
});

describe('tables that only grew are bounded', () => {
  it('keeps the newest rows of the photo log, none past the retention', async () => {
    const local = await startTestServer({ storageLogRows: 5, storageLogRetentionSeconds: DAY });
    try {
      local.inspect.withStore((store) =>
        store.insertStorageRequest(
          { path: '/storage/old', authorized: true, status: 200 },
          new Date(Date.now() - 2 * DAY * 1000),
        ),
      );
      const token = await local.signIn();
      await local.request(OWN_ROUTE_PHOTO, { token });
      expect(local.inspect.withStore((s) => s.storageRequests()).map((r) => r.path)).toEqual([
        OWN_ROUTE_PHOTO,
      ]);
      for (let i = 0; i < 12; i++) await local.request(`/storage/students/${101 + i}.png`, { token });
      expect(local.inspect.withStore((s) => s.storageRequests()).map((r) => r.path)).toEqual(
        [108, 109, 110, 111, 112].map((id) => `/storage/students/${id}.png`),
      );
    } finally {
      await local.dispose();
    }
  });

  it('removes what phones wrote once past the retention, in small steps, keeping the rest', async () => {
    const dataDir = makeDataDir();
    const OLD = 30_000;
    const tables = ['locations', 'attendance', 'child_checks', 'boarding', 'late_locations', 'runs', 'stops'];
    const counts = (target: TestServer) =>
      target.inspect.withStore((store) =>
        tables.map(
          (table) =>
            store.connection.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n,
        ),
      );
    const first = await startTestServer({ dataDir });
    const route2 = SEED_STUDENTS.filter((s) => s.routeId === 2).map((s) => s.id);
    const userId = first.inspect.withStore((store) => store.userByEmail(first.demo.driverEmail)?.id ?? 0);
    first.inspect.withStore((store) => {
      const fill = { routeId: 2, userId, studentIds: route2, spreadMs: DAY * 1000 };
      fillTables(store.connection, { ...fill, rows: OLD, now: Date.now() - 61 * DAY * 1000 });
      fillTables(store.connection, { ...fill, rows: 100, now: Date.now() - 28 * DAY * 1000 });
    });
    await first.close();
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const started = performance.now();
    const kept = await startTestServer({ dataDir, retentionDays: 30 });
    try {
      let left = counts(kept);
      while (left.some((n) => n !== 100) && performance.now() - started < 15_000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        left = counts(kept);
      }
      delay.disable();
      process.stdout.write(
        `retention 30 days: ${OLD} rows of each of ${tables.length} tables past it removed in ${(performance.now() - started).toFixed(0)} ms ` +
          `(start-up included); longest event-loop delay meanwhile ${(delay.max / 1e6).toFixed(1)} ms\n`,
      );
      expect(left).toEqual([100, 100, 100, 100, 100, 100, 100]);
      // Generous: one batch takes a few milliseconds; the whole table at once took seconds.
      expect(delay.max / 1e6).toBeLessThan(250);
    } finally {
      await kept.dispose();
    }
  }, 30_000);

  it('forgets revoked tokens once they are past their grace', async () => {
    const local = await startTestServer();
    try {
      const seconds = now();
      local.inspect.withStore((store) => store.revoke('long-gone', seconds - 1, seconds));
      const before = local.inspect.withStore((store) => store.revokedTokenCount());
      await local.request('/api/v1/auth/refresh', { method: 'POST', token: await local.signIn() });
      expect(local.inspect.withStore((store) => store.revokedTokenCount())).toBe(before);
      expect(local.inspect.withStore((store) => store.isRevoked('long-gone'))).toBe(false);
    } finally {
      await local.dispose();
    }
  });
});

describe('the lows: nothing learnt, nothing misread, nothing read for a stranger', () => {
  const route2 = SEED_STUDENTS.filter((s) => s.routeId === 2).map((s) => s.id);
  const attendance = (change: Record<string, unknown> = {}) => ({
    id: randomUUID(),
    route_id: 2,
    taken_at: new Date().toISOString(),
    absent_ids: route2.slice(0, 1),
    present_ids: route2.slice(1),
    latitude: null,
    longitude: null,
    ...change,
  });
  const childCheck = () => ({
    id: randomUUID(),
    route_id: 2,
    run_ended_at: new Date(Date.now() - 60_000).toISOString(),
    checked_at: new Date(Date.now() - 30_000).toISOString(),
    latitude: null,
    longitude: null,
  });

  it.each([
    ['attendance', '/api/v1/bus/attendance', attendance],
    ['child check', '/api/v1/bus/child-check', childCheck],
  ])(
    "%s: another route's driver gets 403 for a known id; its own driver's repeat stays 200",
    async (_kind, path, make) => {
      const body = make();
      expect((await as('driver', path, { json: body })).status).toBe(201);
      const stranger = await as('driver4', path, { json: body });
      const strangerOtherContent = await as('driver4', path, {
        json: { ...body, latitude: 1, longitude: 1 },
      });
      const repeat = await as('driver', path, { json: body });
      process.stdout.write(
        `${path}, known id from another route's driver: ${stranger.status} / ${strangerOtherContent.status}\n`,
      );
      expect([stranger.status, strangerOtherContent.status, repeat.status]).toEqual([403, 403, 200]);
      expect(stranger.body).toEqual({ message: ROUTE_NOT_ASSIGNED });
    },
  );

  it.each([
    ['latin1', 'application/json; charset=latin1', 415],
    ['iso-8859-1 in capitals', 'Application/JSON; Charset=ISO-8859-1', 415],
    ['utf-16', 'application/json;charset=utf-16', 415],
    ['utf-8', 'application/json; charset=utf-8', 201],
    ['UTF-8 in capitals', 'application/json; charset=UTF-8', 201],
    ['no charset', 'application/json', 201],
  ])('JSON declared in %s (%s) → %i', async (_case, contentType, status) => {
    const reply = await server.request('/api/v1/bus/location', {
      token: tokens.driver,
      json: position(2),
      headers: { 'Content-Type': contentType },
    });
    expect(reply.status).toBe(status);
  });

  const today = new Date().toISOString().slice(0, 10);
  const yesterday = new Date(Date.now() - DAY * 1000).toISOString().slice(0, 10);
  it.each([
    ['24:00:00', `${yesterday}T24:00:00Z`, 422],
    ['a 61st second', `${yesterday}T10:00:61Z`, 422],
    ['minute 60', `${yesterday}T10:60:00Z`, 422],
    ['a 31st of a 30-day month', '2026-11-31T10:00:00Z', 422],
    ['23:59:59 yesterday', `${yesterday}T23:59:59Z`, 201],
    ['midnight today', `${today}T00:00:00.000Z`, 201],
  ])('taken_at at %s (%s) → %i', async (_case, takenAt, status) => {
    const reply = await as('driver', '/api/v1/bus/attendance', { json: attendance({ taken_at: takenAt }) });
    expect(reply.status).toBe(status);
  });

  it.each([
    ['an upload', '/api/v1/bus/location', undefined],
    ['an attendance record', '/api/v1/bus/attendance', undefined],
    ['a sign-out', '/api/v1/auth/logout', undefined],
    ['an upload with a forged token', '/api/v1/bus/location', 'Bearer forged.token.here'],
  ])('refuses %s without a valid token before its 60 KB body is sent', async (_case, path, authorization) => {
    const socket = connect(server.port, '127.0.0.1');
    const started = Date.now();
    const head = [
      `POST ${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      'Content-Length: 60000',
      ...(authorization === undefined ? [] : [`Authorization: ${authorization}`]),
    ];
    socket.write(`${head.join('\r\n')}\r\n\r\n{"latitude":`);
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      const timer = setTimeout(() => resolve(text), 3000);
      socket.on('data', (chunk) => {
        text += chunk.toString();
        if (text.includes('\r\n\r\n')) {
          clearTimeout(timer);
          resolve(text);
        }
      });
    });
    socket.destroy();
    process.stdout.write(
      `${path} anonymous, body unsent: "${reply.split('\r\n')[0]}" after ${Date.now() - started} ms\n`,
    );
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 401 Unauthorized');
  });
});

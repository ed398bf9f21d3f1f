/*
 * Checks the position, stop-tracking and student endpoints, the JSON 404s, the CORS answers and
 * the dispatcher's page and feed, all against one shared server. Stored rows pile up from test to
 * test, so the tests compare the counts before and after a request instead of expecting fixed
 * totals. One driver's token, set before the tests, serves all calls but the dispatcher's own.
 */
import { request as httpRequest } from 'node:http';

import { startTestServer, type TestServer } from './testing/test-server';

let server: TestServer;
let token: string;

/**
 * A valid body; the cases spread it and change what they test.
 */
const position = { latitude: 23.0225, longitude: 72.5714, speed: 36, heading: 90, accuracy: 5, route_id: 2 };
/**
 * Pass null to send no token: undefined would bring in the default, the driver's.
 */
const upload = (json: unknown, withToken: string | null = token) =>
  server.request('/api/v1/bus/location', { json, token: withToken ?? undefined });

beforeAll(async () => {
  // One driver's account sends hundreds of uploads at once here: its write limit is not the subject.
  server = await startTestServer({ driverWriteScale: 100 });
  token = await server.signIn();
});
afterAll(() => server.dispose());

describe('POST /bus/location', () => {
  it('stores an accepted position with its arrival time and user', async () => {
    const before = Date.now();
    // A latitude unlike the default's, so the row found below is known to be this one.
    const reply = await upload({ ...position, latitude: 23.1 });
    expect(reply.status).toBe(201);
    expect(reply.body).toEqual({ status: 'ok' });
    const stored = server.inspect.locations(2).at(-1);
    expect(stored).toEqual({
      id: expect.any(Number),
      routeId: 2,
      latitude: 23.1,
      longitude: 72.5714,
      speed: 36,
      heading: 90,
      accuracy: 5,
      receivedAt: expect.any(String),
      userId: expect.any(Number),
    });
    expect(Date.parse(stored?.receivedAt ?? '')).toBeGreaterThanOrEqual(before - 1);
  });

  // The limits themselves are valid values, and a negative heading is accepted because heading has
  // no range.
  it.each([
    ['the bounds', { latitude: -90, longitude: 180, speed: 0, accuracy: 0 }],
    ['the other bounds', { latitude: 90, longitude: -180 }],
    ['an unknown heading', { heading: -1 }],
    ['route 3', { route_id: 3 }],
  ])('accepts %s', async (_case, change) => {
    expect((await upload({ ...position, ...change })).status).toBe(201);
  });

  // The last column names a sender, not a token, since the driver's token does not exist yet when
  // this table is built. The infinite speed is written into the JSON text, because
  // `JSON.stringify` would turn Infinity into null and test something else.
  it.each([
    ['no token', position, 401, 'none'],
    ['a bad token', position, 401, 'bad'],
    ['no body', undefined, 422, 'driver'],
    ['a list', [position], 422, 'driver'],
    ['latitude above 90', { ...position, latitude: 90.0001 }, 422, 'driver'],
    ['latitude as text', { ...position, latitude: '23.02' }, 422, 'driver'],
    ['longitude below -180', { ...position, longitude: -180.5 }, 422, 'driver'],
    ['a negative speed', { ...position, speed: -0.1 }, 422, 'driver'],
    ['a negative accuracy', { ...position, accuracy: -1 }, 422, 'driver'],
    ['no heading', { ...position, heading: undefined }, 422, 'driver'],
    ['heading null', { ...position, heading: null }, 422, 'driver'],
    ['an infinite speed', JSON.stringify(position).replace('"speed":36', '"speed":1e400'), 422, 'driver'],
    ['no route_id', { ...position, route_id: undefined }, 422, 'driver'],
    ['a fractional route_id', { ...position, route_id: 2.5 }, 422, 'driver'],
    ['route_id as text', { ...position, route_id: '2' }, 422, 'driver'],
    ['an unknown route (as one not assigned)', { ...position, route_id: 99 }, 403, 'driver'],
  ])('refuses %s and stores nothing', async (_case, json, status, sender) => {
    const withToken = { driver: token, bad: 'nonsense', none: null }[sender];
    const countBefore = server.inspect.locations().length;
    // With no body to send, the method has to be named here.
    const reply =
      json === undefined
        ? await server.request('/api/v1/bus/location', { method: 'POST', token: withToken ?? undefined })
        : await upload(json, withToken);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String) });
    // A refusal must come before anything is stored, so the count stays the same for every case.
    expect(server.inspect.locations()).toHaveLength(countBefore);
  });

  // The padding alone is 71,680 characters. The rest of the body is valid, so only the size can be
  // the reason for the refusal.
  it('refuses a body over the size limit', async () => {
    const countBefore = server.inspect.locations().length;
    const reply = await upload({ ...position, padding: 'x'.repeat(70 * 1024) });
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ message: expect.any(String) });
    expect(server.inspect.locations()).toHaveLength(countBefore);
  });

  it('stores every one of many concurrent uploads', async () => {
    const countBefore = server.inspect.locations().length;
    // 200 different latitudes from 10 to 10.199, so that each upload can be recognised among the
    // stored rows.
    const latitudes = Array.from({ length: 200 }, (_, i) => 10 + i / 1000);
    const replies = await Promise.all(latitudes.map((latitude) => upload({ ...position, latitude })));
    expect(replies.every((r) => r.status === 201)).toBe(true);
    const stored = server.inspect.locations().slice(countBefore);
    // The uploads may be stored in any order, so the rows are sorted first. The default sort
    // compares text, which gives the numeric order here because every value starts with 10. Equal
    // lists mean that none was lost, doubled or mixed up with another.
    expect(stored.map((l) => l.latitude).sort()).toEqual(latitudes);
  });
});

describe('POST /bus/stop-tracking', () => {
  it.each([
    ['with a token', true, 200],
    ['without a token', false, 401],
  ])('%s', async (_case, withToken, status) => {
    const countBefore = server.inspect.stops().length;
    const reply = await server.request('/api/v1/bus/stop-tracking', {
      method: 'POST',
      token: withToken ? token : undefined,
    });
    expect(reply.status).toBe(status);
    // One more row after a 200 and none after a 401: the driver is checked before the stop is
    // written.
    expect(server.inspect.stops()).toHaveLength(countBefore + (status === 200 ? 1 : 0));
  });
});

describe('GET /bus/route/:id/students', () => {
  type Student = { id: number; name: string };
  const students = async (routeId: number) =>
    (await server.request(`/api/v1/bus/route/${routeId}/students`, { token })).body as {
      students: Student[];
    };

  it('lists each route in a stable order, with absolute photo URLs on this server', async () => {
    const first = await students(2);
    expect(first.students.length).toBeGreaterThanOrEqual(35);
    // Asking twice must give the same students in the same order.
    expect(await students(2)).toEqual(first);
    const ids = [...first.students, ...(await students(3)).students].map((s) => s.id);
    expect(ids.every(Number.isInteger)).toBe(true);
    // The ids of both routes are put together, so a student listed on two routes would make the
    // set smaller.
    expect(new Set(ids).size).toBe(ids.length);
    const text = JSON.stringify(first);
    // `server.url` ends with a slash, so the folder follows directly.
    expect(text).toContain(`"${server.url}storage/`);
    // No placeholder for the server's root may be left in the records.
    expect(text).not.toContain('{{');
  });

  // 99 is a well-formed integer and fails only at the assignment, with 403, while 2.5 already
  // fails the pattern for the id, with 422.
  it.each([
    ['an unknown route (as one not assigned)', '99', 403, true],
    ['a route id that is no integer', 'two', 422, true],
    ['a fractional route id', '2.5', 422, true],
    ['no token', '2', 401, false],
  ])('refuses %s', async (_case, id, status, withToken) => {
    const reply = await server.request(`/api/v1/bus/route/${id}/students`, {
      token: withToken ? token : undefined,
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });
});

// A known path with the wrong method also answers 404, not 405.
it.each([
  ['an unknown API path', 'GET', '/api/v1/bus/nothing'],
  ['a known path with the wrong method', 'GET', '/api/v1/auth/login'],
  ['an unknown path outside the API', 'POST', '/wp-login.php'],
])('answers %s with a JSON 404', async (_case, method, path) => {
  const reply = await server.request(path, { method, token });
  expect(reply.status).toBe(404);
  expect(reply.body).toEqual({ message: expect.any(String) });
});

describe('CORS', () => {
  // Sends the request a browser makes before a cross-origin upload. It asks whether the origin may
  // use POST with an Authorization header.
  const preflight = (origin: string) =>
    new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
      const req = httpRequest(new URL('api/v1/bus/location', server.url), {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      req.on('response', (res) => {
        // The body is not needed, but it must be drained or the response would never end and would
        // hold its connection.
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      });
      req.on('error', reject);
      req.end();
    });

  it.each(['http://localhost:8081', 'http://127.0.0.1:19006'])(
    'admits the web build at %s with its Authorization header',
    async (origin) => {
      const reply = await preflight(origin);
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(String(reply.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    },
  );

  // Each of these only looks local: the known name or address is just the first part of a longer
  // host name. A check of how the origin begins would let the last two in.
  it.each(['http://example.com', 'http://localhost.example.com:8081', 'https://127.0.0.1.nip.io'])(
    'does not admit %s',
    async (origin) => {
      // Without this header a browser keeps the reply from the page, so its absence is the
      // refusal, whatever the status.
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('dispatcher', () => {
  it('serves a self-contained page', async () => {
    const reply = await server.request('/');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Also catches addresses that begin with two slashes and take the page's own scheme.
    expect(String(reply.body)).not.toMatch(/(src|href)=["']?(https?:)?\/\//);
  });

  it('lists the latest positions of each route without any account data', async () => {
    // Uploaded just before the feed is read, so it is the newest on route 3 and must come first in
    // `latest`.
    await upload({ ...position, route_id: 3, latitude: 22.99, longitude: 72.6 });
    const dispatcher = await server.signIn(server.demo.dispatcherEmail, server.demo.dispatcherPassword);
    const reply = await server.request('/dispatcher/positions', { token: dispatcher });
    expect(reply.status).toBe(200);
    const route3 = (reply.body as { routes: { id: number; latest: { latitude: number }[] }[] }).routes.find(
      (r) => r.id === 3,
    );
    expect(route3?.latest[0]).toEqual(expect.objectContaining({ latitude: 22.99, longitude: 72.6 }));
    // Searches the whole reply as text, so account data nested at any depth would be found.
    expect(JSON.stringify(reply.body)).not.toMatch(/rovanta\.test|userId|eyJ/);
  });
});

// Every server operation answered with malformed replies, generated as operation × reply: the real
// callers, through the real API client, against a local node:http server.
import { ApiException } from '@/core/api/api-exception';
import { startLocalServer, type LocalServer } from '@/core/api/testing/local-server';
import { AuthNotifier, signedOutState } from '@/core/providers/auth';
import { settled } from '@/core/providers/auth-testing';
import { fetchRouteStudents, isProgrammingFault } from '@/features/students/route-students';
import { GpsService, initialGpsState } from '@/features/tracking/gps-service';
import { resetTrackingNotificationsForTests } from '@/features/tracking/gps-service-core';
import { createTestClock } from '@/features/tracking/gps-test-clock';
import { createFakeLocation } from '@/platform/testing/location';
import { createFakeNotifications } from '@/platform/testing/notifications';
import { createFakePermissions } from '@/platform/testing/permissions';

import {
  countingPosts,
  nextTurn,
  realClient,
  trackTimeouts,
  watchUnhandledRejections,
  type RejectionWatch,
} from './reliability-support';

const tokenKey = 'driver_jwt_token';

type Reply = { status: number; contentType: string; body: string };

const json = (status: number, body: string): Reply => ({ status, contentType: 'application/json', body });
const htmlPage = (status: number, filler = '') => ({
  status,
  contentType: 'text/html',
  body: `<!DOCTYPE html><html><head><title>${status}</title></head><body><h1>Error ${status}</h1>${filler}</body></html>`,
});
const fiveMegabytes = 'x'.repeat(5 * 1024 * 1024);

// What the client makes of a reply body: parsed JSON, else the text as it came (empty is no body).
function decoded(reply: Reply): unknown {
  if (reply.body.trim() === '') return null;
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    return reply.body;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isSuccess = (reply: Reply) => reply.status >= 200 && reply.status <= 299;

type Operation = {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  // A reply the caller would take, for the "array instead of object" variant.
  goodBody: unknown;
  // Members of the right names with values of the wrong types.
  wrongTypes: unknown[];
  run(reply: Reply): Promise<void>;
};

let server: LocalServer;
let rejections: RejectionWatch;

function serve(method: string, path: string, reply: Reply) {
  server.on(method, path, (_, response) => {
    response.writeHead(reply.status, { 'content-type': reply.contentType });
    response.end(reply.body);
  });
}

// The failure a caller is handed for an unsuccessful reply, asked of a second client directly.
async function apiFailureFor(method: 'GET' | 'POST', path: string): Promise<ApiException> {
  const { client } = realClient(server.root);
  const error = await (method === 'GET' ? client.get(path) : client.post(path)).then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

function checkFailureText(error: ApiException, reply: Reply) {
  expect(error.statusCode).toBe(reply.status);
  // The text reaches the driver's screen: never a page of markup, never an object's text form.
  expect(error.message.length).toBeGreaterThan(0);
  expect(error.message.length).toBeLessThan(200);
  expect(error.message).not.toMatch(/<html|\[object Object\]/i);
}

function notifierOver(token?: string) {
  const { client, store } = realClient(server.root);
  if (token !== undefined) store.seed({ [tokenKey]: token });
  return { notifier: new AuthNotifier(client), store };
}

function trackingService() {
  const clock = createTestClock();
  const location = createFakeLocation();
  location.useClock(clock.now);
  // The 30-second top-up finds no position: only the fixes below upload.
  location.answerCurrentPositionWith(null);
  const notifications = createFakeNotifications();
  const { client } = realClient(server.root);
  const posts = countingPosts(client);
  const service = new GpsService({
    api: posts.api,
    location: location.facility,
    notifications: notifications.facility,
    permissions: createFakePermissions().facility,
    translate: (key) => key,
    now: clock.now,
    timers: clock.timers,
  });
  return { clock, location, notifications, service, idle: posts.idle };
}

const driver = { id: 7, role: 'driver', name: 'Asha Driver', email: 'asha@example.com' };

// The text form of "access_token", as sign-in reads it.
const tokenText = (value: unknown) =>
  value === undefined || value === null
    ? ''
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);

// What sign-in completes with for a successful reply of this body (null: signed in).
function loginOutcome(body: unknown): string | null {
  if (!isObject(body)) return 'login_failed';
  const user = body.user ?? {};
  if (!isObject(user)) return 'login_failed';
  if (tokenText(body.access_token) === '') return 'Token not found';
  return user.role === 'driver' ? null : 'access_denied';
}

const operations: Operation[] = [
  {
    name: 'POST /auth/login (sign-in)',
    method: 'POST',
    path: '/auth/login',
    goodBody: { access_token: 'new-token', user: driver },
    wrongTypes: [
      { access_token: { value: 'new-token' }, user: 'driver' },
      { access_token: ['new-token'], user: { role: ['driver'] } },
      { access_token: '', user: driver },
    ],
    async run(reply) {
      serve('POST', '/auth/login', reply);
      const { notifier, store } = notifierOver();
      await settled(notifier);
      const text = await notifier.login(' asha@example.com ', 'secret');

      let expected: string | null;
      if (isSuccess(reply)) {
        expected = loginOutcome(decoded(reply));
      } else {
        // Anything but a 401: the client's failure text, as it stands.
        const failure = await apiFailureFor('POST', '/auth/login');
        checkFailureText(failure, reply);
        expected = failure.message;
      }
      expect(expected).not.toBeNull();
      expect(text).toBe(expected);
      expect(notifier.state.get()).toEqual({ ...signedOutState(), error: expected });
      expect(store.contents()).toEqual({});
    },
  },
  {
    name: 'POST /auth/me (start-up check)',
    method: 'POST',
    path: '/auth/me',
    goodBody: { user: driver },
    wrongTypes: [{ user: 'driver' }, { user: { role: 1 } }, { role: ['driver'] }, { user: null, ...driver }],
    async run(reply) {
      serve('POST', '/auth/me', reply);
      serve('POST', '/auth/logout', json(200, '{}'));
      const { notifier, store } = notifierOver('stored-token');
      const state = await settled(notifier);

      expect(state).toEqual(signedOutState());
      expect(store.contents()).toEqual({});
      expect(server.hits('/auth/me')).toHaveLength(1);
      expect(server.hits('/auth/me')[0]!.headers.authorization).toBe('Bearer stored-token');
      // A user record that is an object but no driver's is signed out through the server.
      const body = decoded(reply);
      const user = isObject(body) ? ('user' in body ? body.user : body) : null;
      expect(server.hits('/auth/logout')).toHaveLength(isSuccess(reply) && isObject(user) ? 1 : 0);
      if (!isSuccess(reply)) checkFailureText(await apiFailureFor('POST', '/auth/me'), reply);
    },
  },
  {
    name: 'POST /auth/logout (sign-out)',
    method: 'POST',
    path: '/auth/logout',
    goodBody: { message: 'Signed out' },
    wrongTypes: [{ message: 42, success: 'yes' }],
    async run(reply) {
      serve('POST', '/auth/me', json(200, JSON.stringify({ user: driver })));
      serve('POST', '/auth/logout', reply);
      const { notifier, store } = notifierOver('stored-token');
      expect((await settled(notifier)).bearerToken).toBe('stored-token');

      await notifier.logout();

      expect(notifier.state.get()).toEqual(signedOutState());
      expect(store.contents()).toEqual({});
      expect(server.hits('/auth/logout')[0]!.headers.authorization).toBe('Bearer stored-token');
    },
  },
  {
    name: 'POST /auth/refresh (after a 401)',
    method: 'POST',
    path: '/auth/refresh',
    goodBody: { access_token: 'renewed-token' },
    wrongTypes: [
      { access_token: 12345 },
      { access_token: { token: 'renewed-token' } },
      { token: 'renewed-token' },
    ],
    async run(reply) {
      serve('POST', '/auth/me', json(401, '{"message":"Token expired"}'));
      serve('POST', '/auth/refresh', reply);
      serve('POST', '/auth/logout', json(200, '{}'));
      const { notifier, store } = notifierOver('old-token');
      const state = await settled(notifier);

      expect(state).toEqual(signedOutState());
      expect(store.contents()).toEqual({});
      expect(server.hits('/auth/refresh')).toHaveLength(1);
      expect(server.hits('/auth/refresh')[0]!.headers.authorization).toBe('Bearer old-token');
      // No new token, so the request is not repeated.
      expect(server.hits('/auth/me')).toHaveLength(1);
    },
  },
  {
    name: 'POST /bus/location (upload)',
    method: 'POST',
    path: '/bus/location',
    goodBody: { ok: true },
    wrongTypes: [{ ok: 'false', saved: null, location: [] }],
    async run(reply) {
      serve('POST', '/bus/location', json(200, '{"ok":true}'));
      const t = trackingService();
      expect(await t.service.start()).toBeNull();
      await t.clock.advanceTo(1000);
      t.location.emitFix({ latitude: 23.0225, longitude: 72.5714, speed: 10 });
      await t.idle();
      const firstSentAt = t.service.state.get().lastSentAt;
      expect(firstSentAt).not.toBeNull();

      serve('POST', '/bus/location', reply);
      await t.clock.advanceTo(40_000);
      t.location.emitFix({ latitude: 23.0235, longitude: 72.5714, speed: 5 });
      await t.idle();

      // Replies to uploads are not read: a success is a 2xx; a failure keeps the last good upload.
      expect(t.service.state.get()).toEqual({
        isTracking: true,
        speed: 18,
        latitude: 23.0235,
        longitude: 72.5714,
        error: null,
        lastSentAt: isSuccess(reply) ? new Date(t.clock.startAt + 40_000) : firstSentAt,
      });
      expect(server.hits('/bus/location')).toHaveLength(2);
      await t.service.stop();
    },
  },
  {
    name: 'POST /bus/stop-tracking (stop)',
    method: 'POST',
    path: '/bus/stop-tracking',
    goodBody: { ok: true },
    wrongTypes: [{ ok: 0, stopped: 'maybe' }],
    async run(reply) {
      serve('POST', '/bus/location', json(200, '{"ok":true}'));
      serve('POST', '/bus/stop-tracking', reply);
      const t = trackingService();
      expect(await t.service.start()).toBeNull();
      t.location.emitFix({ latitude: 23.0225, longitude: 72.5714, speed: 10 });
      await t.idle();

      await t.service.stop();

      expect(t.service.state.get()).toEqual(initialGpsState);
      expect(server.hits('/bus/stop-tracking')).toHaveLength(1);
      expect([t.location.openStreamCount(), t.clock.intervalCount()]).toEqual([0, 0]);
      await nextTurn();
      expect(t.notifications.postedIds()).toEqual([0, 1]);
    },
  },
  {
    name: 'GET /bus/route/2/students (route students)',
    method: 'GET',
    path: '/bus/route/2/students',
    goodBody: { students: [{ id: 1, name: 'Asha' }] },
    wrongTypes: [
      { students: { 0: { id: 1, name: 'Asha' } } },
      { students: 'Asha, Ravi' },
      { students: 3 },
      { data: { students: [{ id: 1, name: 'Asha' }] } },
    ],
    async run(reply) {
      serve('GET', '/bus/route/2/students', reply);
      const { client } = realClient(server.root);
      const outcome = await fetchRouteStudents(2, (path) => client.get(path)).then(
        (list) => ({ list }),
        (error: unknown) => ({ error }),
      );

      const body = decoded(reply);
      if (!isSuccess(reply)) {
        // A server failure: an ApiException, which the cache retries.
        expect(outcome).toEqual({ error: expect.any(ApiException) });
        const error = (outcome as { error: ApiException }).error;
        checkFailureText(error, reply);
        expect(isProgrammingFault(error)).toBe(false);
      } else if (isObject(body) && body.students !== undefined && body.students !== null) {
        // "students" that is no list: a type error, never retried.
        expect(outcome).toEqual({ error: expect.any(TypeError) });
        expect(isProgrammingFault((outcome as { error: unknown }).error)).toBe(true);
      } else {
        expect(outcome).toEqual({ list: [] });
      }
    },
  },
];

type Malformed = { name: string; reply(op: Operation): Reply };

const malformedReplies: Malformed[] = [
  { name: 'invalid JSON (200)', reply: () => json(200, '{"access_token": "abc", "user": {"role": "dri') },
  { name: 'an HTML page (200)', reply: () => htmlPage(200) },
  { name: 'an HTML error page (500)', reply: () => htmlPage(500) },
  { name: 'an HTML error page (502)', reply: () => htmlPage(502) },
  { name: 'an empty body (200)', reply: () => json(200, '') },
  { name: 'an empty body (500)', reply: () => json(500, '') },
  { name: 'an array instead of an object', reply: (op) => json(200, JSON.stringify([op.goodBody])) },
  { name: 'null', reply: () => json(200, 'null') },
  { name: 'a bare string', reply: () => json(200, '"driver"') },
  { name: 'a bare number', reply: () => json(200, '42') },
  { name: 'an object without its members', reply: () => json(200, '{}') },
  { name: 'a 5 MB object', reply: () => json(200, JSON.stringify({ padding: fiveMegabytes })) },
  { name: 'a 5 MB HTML error page (502)', reply: () => htmlPage(502, `<pre>${fiveMegabytes}</pre>`) },
  { name: 'an error whose message is no text (500)', reply: () => json(500, '{"message":{"en":"broken"}}') },
  { name: 'an error with a 5 MB JSON body (503)', reply: () => json(503, JSON.stringify([fiveMegabytes])) },
];

const cases = operations.flatMap((op) => [
  ...malformedReplies.map((malformed) => [op.name, malformed.name, op, malformed.reply(op)] as const),
  ...op.wrongTypes.map(
    (body, i) => [op.name, `wrong member types #${i + 1}`, op, json(200, JSON.stringify(body))] as const,
  ),
]);

beforeAll(async () => {
  server = await startLocalServer();
  rejections = watchUnhandledRejections();
});

afterAll(async () => {
  rejections.stop();
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
  resetTrackingNotificationsForTests();
});

it.each(cases)('%s answered with %s ends as documented', async (_op, _reply, op, reply) => {
  const timeouts = trackTimeouts();
  try {
    await op.run(reply);
    await nextTurn();
    expect(rejections.rejections).toEqual([]);
    expect(timeouts.pendingCount()).toBe(0);
  } finally {
    timeouts.restore();
  }
});

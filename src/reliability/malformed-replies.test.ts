// Every server operation answered with malformed replies, generated as operation × reply: the real
// callers, through the real API client, against a local node:http server.
import { tooLargeMessage } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { tokenStorageKey as tokenKey } from '@/core/api/auth-interceptor';
import { startLocalServer, type LocalServer } from '@/core/api/testing/local-server';
import { AuthNotifier, sessionExpiredKey, signedOutState } from '@/core/providers/auth';
import { settled } from '@/core/providers/testing/auth-harness';
import { fetchRouteStudents, isRetryable } from '@/features/students/route-students';
import { initialGpsState } from '@/features/tracking/gps-service';

import {
  countingPosts,
  nextTurn,
  realClient,
  trackTimeouts,
  watchUnhandledRejections,
  type RejectionWatch,
} from './testing/reliability-support';
import { trackingOnFakes } from './testing/tracking-on-fakes';

type Reply = { status: number; contentType: string; body: string };

const json = (status: number, body: string): Reply => ({ status, contentType: 'application/json', body });
const htmlPage = (status: number, filler = '') => ({
  status,
  contentType: 'text/html',
  body: `<!DOCTYPE html><html><head><title>${status}</title></head><body><h1>Error ${status}</h1>${filler}</body></html>`,
});
const fiveMegabytes = 'x'.repeat(5 * 1024 * 1024);
const seventeenMegabytes = 'x'.repeat(17 * 1024 * 1024);

// The names of the malformed replies below, each with the fixed outcome every operation expects of it.
type ReplyName =
  | 'invalid JSON (200)'
  | 'an HTML page (200)'
  | 'an HTML error page (500)'
  | 'an HTML error page (502)'
  | 'an empty body (200)'
  | 'an empty body (500)'
  | 'an array instead of an object'
  | 'null'
  | 'a bare string'
  | 'a bare number'
  | 'an object without its members'
  | 'a 5 MB object'
  | 'a 5 MB HTML error page (502)'
  | 'an error whose message is no text (500)'
  | 'an error with a 5 MB JSON body (503)'
  | 'a 17 MB object';

const everyReply = <Outcome>(outcome: Outcome): Record<ReplyName, Outcome> =>
  new Proxy({} as Record<ReplyName, Outcome>, { get: () => outcome });

const status500 = 'The server answered with status 500 (Internal Server Error).';
const status502 = 'The server answered with status 502 (Bad Gateway).';
const status503 = 'The server answered with status 503 (Service Unavailable).';

type Operation<Outcome> = {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  // A reply the caller would take, for the "array instead of object" variant.
  goodBody: unknown;
  // What the caller ends with for each malformed reply.
  outcomes: Record<ReplyName, Outcome>;
  // Members of the right names with values of the wrong types, and what the caller ends with.
  wrongTypes: [body: unknown, outcome: Outcome][];
  run(reply: Reply, outcome: Outcome): Promise<void>;
};

let server: LocalServer;
let rejections: RejectionWatch;

function serve(method: string, path: string, reply: Reply) {
  server.on(method, path, (_, response) => {
    response.writeHead(reply.status, { 'content-type': reply.contentType });
    response.end(reply.body);
  });
}

function checkFailureText(error: ApiException) {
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
  const { client } = realClient(server.root);
  const posts = countingPosts(client);
  const tracking = trackingOnFakes(posts.api);
  // The 30-second top-up finds no position: only the fixes below upload.
  tracking.location.answerCurrentPositionWith(null);
  return { ...tracking, idle: posts.idle };
}

const driver = { id: 7, role: 'driver', name: 'Asha Driver', email: 'asha@example.com' };

// What sign-in completes with (it never signs in on these replies).
const signIn: Operation<string> = {
  name: 'POST /auth/login (sign-in)',
  method: 'POST',
  path: '/auth/login',
  goodBody: { access_token: 'new-token', user: driver },
  outcomes: {
    'invalid JSON (200)': 'login_failed',
    'an HTML page (200)': 'login_failed',
    'an HTML error page (500)': status500,
    'an HTML error page (502)': status502,
    'an empty body (200)': 'login_failed',
    'an empty body (500)': status500,
    'an array instead of an object': 'login_failed',
    null: 'login_failed',
    'a bare string': 'login_failed',
    'a bare number': 'login_failed',
    'an object without its members': 'Token not found',
    'a 5 MB object': 'Token not found',
    'a 5 MB HTML error page (502)': status502,
    'an error whose message is no text (500)': status500,
    'an error with a 5 MB JSON body (503)': status503,
    'a 17 MB object': tooLargeMessage,
  },
  wrongTypes: [
    [{ access_token: { value: 'new-token' }, user: 'driver' }, 'login_failed'],
    [{ access_token: ['new-token'], user: { role: ['driver'] } }, 'access_denied'],
    [{ access_token: '', user: driver }, 'Token not found'],
  ],
  async run(reply, expected) {
    serve('POST', '/auth/login', reply);
    const { notifier, store } = notifierOver();
    await settled(notifier);
    const text = await notifier.login(' asha@example.com ', 'secret');

    expect(text).toBe(expected);
    expect(text!.length).toBeLessThan(200);
    expect(text).not.toMatch(/<html|\[object Object\]/i);
    expect(notifier.state.get()).toEqual({ ...signedOutState(), error: expected });
    expect(store.contents()).toEqual({});
  },
};

// How many sign-outs the start-up check sends: one for a user record that is an object but no driver's.
const startUpCheck: Operation<number> = {
  name: 'POST /auth/me (start-up check)',
  method: 'POST',
  path: '/auth/me',
  goodBody: { user: driver },
  outcomes: {
    'invalid JSON (200)': 0,
    'an HTML page (200)': 0,
    'an HTML error page (500)': 0,
    'an HTML error page (502)': 0,
    'an empty body (200)': 0,
    'an empty body (500)': 0,
    'an array instead of an object': 0,
    null: 0,
    'a bare string': 0,
    'a bare number': 0,
    'an object without its members': 1,
    'a 5 MB object': 1,
    'a 5 MB HTML error page (502)': 0,
    'an error whose message is no text (500)': 0,
    'an error with a 5 MB JSON body (503)': 0,
    'a 17 MB object': 0,
  },
  wrongTypes: [
    [{ user: 'driver' }, 0],
    [{ user: { role: 1 } }, 1],
    [{ role: ['driver'] }, 1],
    [{ user: null, ...driver }, 0],
  ],
  async run(reply, logouts) {
    serve('POST', '/auth/me', reply);
    serve('POST', '/auth/logout', json(200, '{}'));
    const { notifier, store } = notifierOver('stored-token');
    const state = await settled(notifier);

    expect(state).toEqual(signedOutState());
    expect(store.contents()).toEqual({});
    expect(server.hits('/auth/me')).toHaveLength(1);
    expect(server.hits('/auth/me')[0]!.headers.authorization).toBe('Bearer stored-token');
    expect(server.hits('/auth/logout')).toHaveLength(logouts);
  },
};

const signOut: Operation<null> = {
  name: 'POST /auth/logout (sign-out)',
  method: 'POST',
  path: '/auth/logout',
  goodBody: { message: 'Signed out' },
  outcomes: everyReply(null),
  wrongTypes: [[{ message: 42, success: 'yes' }, null]],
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
};

// The error the start-up check ends with: a refresh answered without a token is refused, the session
// over; a server failure is not the token's fault.
const refresh: Operation<string | null> = {
  name: 'POST /auth/refresh (after a 401)',
  method: 'POST',
  path: '/auth/refresh',
  goodBody: { access_token: 'renewed-token' },
  outcomes: {
    'invalid JSON (200)': sessionExpiredKey,
    'an HTML page (200)': sessionExpiredKey,
    'an HTML error page (500)': null,
    'an HTML error page (502)': null,
    'an empty body (200)': sessionExpiredKey,
    'an empty body (500)': null,
    'an array instead of an object': sessionExpiredKey,
    null: sessionExpiredKey,
    'a bare string': sessionExpiredKey,
    'a bare number': sessionExpiredKey,
    'an object without its members': sessionExpiredKey,
    'a 5 MB object': sessionExpiredKey,
    'a 5 MB HTML error page (502)': null,
    'an error whose message is no text (500)': null,
    'an error with a 5 MB JSON body (503)': null,
    // Too large to read is no answer about the token.
    'a 17 MB object': null,
  },
  wrongTypes: [
    [{ access_token: 12345 }, sessionExpiredKey],
    [{ access_token: { token: 'renewed-token' } }, sessionExpiredKey],
    [{ token: 'renewed-token' }, sessionExpiredKey],
  ],
  async run(reply, error) {
    serve('POST', '/auth/me', json(401, '{"message":"Token expired"}'));
    serve('POST', '/auth/refresh', reply);
    serve('POST', '/auth/logout', json(200, '{}'));
    const { notifier, store } = notifierOver('old-token');
    const state = await settled(notifier);

    expect(state).toEqual({ ...signedOutState(), error });
    expect(store.contents()).toEqual({});
    expect(server.hits('/auth/refresh')).toHaveLength(1);
    expect(server.hits('/auth/refresh')[0]!.headers.authorization).toBe('Bearer old-token');
    // No new token, so the request is not repeated.
    expect(server.hits('/auth/me')).toHaveLength(1);
  },
};

// Whether the upload counts as made (replies to uploads are not read: a success is a 2xx).
const upload: Operation<boolean> = {
  name: 'POST /bus/location (upload)',
  method: 'POST',
  path: '/bus/location',
  goodBody: { ok: true },
  outcomes: {
    'invalid JSON (200)': true,
    'an HTML page (200)': true,
    'an HTML error page (500)': false,
    'an HTML error page (502)': false,
    'an empty body (200)': true,
    'an empty body (500)': false,
    'an array instead of an object': true,
    null: true,
    'a bare string': true,
    'a bare number': true,
    'an object without its members': true,
    'a 5 MB object': true,
    'a 5 MB HTML error page (502)': false,
    'an error whose message is no text (500)': false,
    'an error with a 5 MB JSON body (503)': false,
    'a 17 MB object': false,
  },
  wrongTypes: [[{ ok: 'false', saved: null, location: [] }, true]],
  async run(reply, isAccepted) {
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

    // A failure keeps the last good upload.
    expect(t.service.state.get()).toEqual({
      isTracking: true,
      speed: 18,
      latitude: 23.0235,
      longitude: 72.5714,
      error: null,
      lastSentAt: isAccepted ? new Date(t.clock.startAt + 40_000) : firstSentAt,
    });
    expect(server.hits('/bus/location')).toHaveLength(2);
    await t.service.stop();
  },
};

const stopTracking: Operation<null> = {
  name: 'POST /bus/stop-tracking (stop)',
  method: 'POST',
  path: '/bus/stop-tracking',
  goodBody: { ok: true },
  outcomes: everyReply(null),
  wrongTypes: [[{ ok: 0, stopped: 'maybe' }, null]],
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
};

// The list a fetch ends with, a type error (never retried), or the client's failure (retried).
type ListOutcome = { list: unknown[] } | 'type error' | { status: number; message: string };
const noStudents: ListOutcome = { list: [] };

const routeStudents: Operation<ListOutcome> = {
  name: 'GET /bus/route/2/students (route students)',
  method: 'GET',
  path: '/bus/route/2/students',
  goodBody: { students: [{ id: 1, name: 'Asha' }] },
  outcomes: {
    'invalid JSON (200)': noStudents,
    'an HTML page (200)': noStudents,
    'an HTML error page (500)': { status: 500, message: status500 },
    'an HTML error page (502)': { status: 502, message: status502 },
    'an empty body (200)': noStudents,
    'an empty body (500)': { status: 500, message: status500 },
    'an array instead of an object': noStudents,
    null: noStudents,
    'a bare string': noStudents,
    'a bare number': noStudents,
    'an object without its members': noStudents,
    'a 5 MB object': noStudents,
    'a 5 MB HTML error page (502)': { status: 502, message: status502 },
    'an error whose message is no text (500)': { status: 500, message: status500 },
    'an error with a 5 MB JSON body (503)': { status: 503, message: status503 },
    'a 17 MB object': { status: 200, message: tooLargeMessage },
  },
  wrongTypes: [
    [{ students: { 0: { id: 1, name: 'Asha' } } }, 'type error'],
    [{ students: 'Asha, Ravi' }, 'type error'],
    [{ students: 3 }, 'type error'],
    [{ data: { students: [{ id: 1, name: 'Asha' }] } }, noStudents],
  ],
  async run(reply, expected) {
    serve('GET', '/bus/route/2/students', reply);
    const { client } = realClient(server.root);
    const outcome = await fetchRouteStudents(2, (path) => client.get(path)).then(
      (list) => ({ list }),
      (error: unknown) => ({ error }),
    );

    if (expected === 'type error') {
      expect(outcome).toEqual({ error: expect.any(TypeError) });
      expect(isRetryable((outcome as { error: unknown }).error)).toBe(false);
    } else if ('list' in expected) {
      expect(outcome).toEqual(expected);
    } else {
      expect(outcome).toEqual({ error: expect.any(ApiException) });
      const error = (outcome as { error: ApiException }).error;
      expect({ status: error.statusCode, message: error.message }).toEqual(expected);
      checkFailureText(error);
      expect(isRetryable(error)).toBe(true);
    }
  },
};

type Malformed = { name: ReplyName; reply(goodBody: unknown): Reply };

const malformedReplies: Malformed[] = [
  { name: 'invalid JSON (200)', reply: () => json(200, '{"access_token": "abc", "user": {"role": "dri') },
  { name: 'an HTML page (200)', reply: () => htmlPage(200) },
  { name: 'an HTML error page (500)', reply: () => htmlPage(500) },
  { name: 'an HTML error page (502)', reply: () => htmlPage(502) },
  { name: 'an empty body (200)', reply: () => json(200, '') },
  { name: 'an empty body (500)', reply: () => json(500, '') },
  { name: 'an array instead of an object', reply: (goodBody) => json(200, JSON.stringify([goodBody])) },
  { name: 'null', reply: () => json(200, 'null') },
  { name: 'a bare string', reply: () => json(200, '"driver"') },
  { name: 'a bare number', reply: () => json(200, '42') },
  { name: 'an object without its members', reply: () => json(200, '{}') },
  { name: 'a 5 MB object', reply: () => json(200, JSON.stringify({ padding: fiveMegabytes })) },
  { name: 'a 5 MB HTML error page (502)', reply: () => htmlPage(502, `<pre>${fiveMegabytes}</pre>`) },
  { name: 'an error whose message is no text (500)', reply: () => json(500, '{"message":{"en":"broken"}}') },
  { name: 'an error with a 5 MB JSON body (503)', reply: () => json(503, JSON.stringify([fiveMegabytes])) },
  { name: 'a 17 MB object', reply: () => json(200, JSON.stringify({ padding: seventeenMegabytes })) },
];

type Case = readonly [operation: string, reply: string, run: () => Promise<void>];

function casesOf<Outcome>(op: Operation<Outcome>): Case[] {
  return [
    ...malformedReplies.map((malformed): Case => {
      const reply = malformed.reply(op.goodBody);
      return [op.name, malformed.name, () => op.run(reply, op.outcomes[malformed.name])];
    }),
    ...op.wrongTypes.map(([body, outcome], i): Case => {
      const reply = json(200, JSON.stringify(body));
      return [op.name, `wrong member types #${i + 1}`, () => op.run(reply, outcome)];
    }),
  ];
}

const cases: Case[] = [
  ...casesOf(signIn),
  ...casesOf(startUpCheck),
  ...casesOf(signOut),
  ...casesOf(refresh),
  ...casesOf(upload),
  ...casesOf(stopTracking),
  ...casesOf(routeStudents),
];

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
});

it.each(cases)('%s answered with %s ends as documented', async (_op, _reply, run) => {
  const timeouts = trackTimeouts();
  try {
    await run();
    await nextTurn();
    expect(rejections.rejections).toEqual([]);
    expect(timeouts.pendingCount()).toBe(0);
  } finally {
    timeouts.restore();
  }
});

/*
 * Drives an ApiClient with real HTTP against a server on this machine and compares what the caller
 * gets with what the server received and what the store holds. A typical test registers handlers
 * on the shared server, builds a client over the shared store, makes its calls, and then checks
 * the reply or error alongside the recorded requests. Server and store are replaced before each
 * test, so no token or request leaks into the next. Where a real server can't produce the case, a
 * hand-made fetch takes its place, and the time limit tests move a fake clock while sockets keep
 * running in real time.
 */
import type http from 'node:http';

import { FakeSecureStore } from '@/platform/testing/secure-store';

import {
  ApiClient,
  maxReplyBytes,
  offlineMessage,
  timedOutMessage,
  tooLargeMessage,
  type ApiClientOptions,
  type SessionEvent,
} from './api-client';
import { ApiException } from './api-exception';
import { tokenStorageKey as tokenKey } from './auth-interceptor';
import type { FetchFunction } from './http-client';
import {
  nodeFetch,
  realPause,
  sendJson,
  startLocalServer,
  unusedRoot,
  untilReal,
  type LocalServer,
} from './testing/local-server';

/**
 * Both are reassigned before each test and read by the helpers at call time, so a client has to be
 * built inside a test or hook, after the server is listening.
 */
let server: LocalServer;
let store: FakeSecureStore;

beforeEach(async () => {
  server = await startLocalServer();
  store = new FakeSecureStore();
});

afterEach(async () => {
  await server.close();
});

/**
 * The options are spread last, so a test can replace any default, the server root and fetch
 * included. Logging is off here; a test about the log has to pass its own function or construct
 * the client directly.
 */
function client(options: ApiClientOptions = {}): ApiClient {
  return new ApiClient({
    serverRootUrl: server.root,
    isDevelopment: true,
    store,
    fetch: nodeFetch,
    log: null,
    ...options,
  });
}

/**
 * Turns either outcome into a value before asserting. A call that unexpectedly succeeds yields
 * undefined and fails the instance check, rather than passing unnoticed. The rejection handler is
 * attached as soon as this is called, so a test may hold the returned promise and await it later
 * without an unhandled rejection.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('requests', () => {
  it('sends JSON to the API base with the JSON headers and no Authorization when nothing is stored', async () => {
    // Handlers are registered without the API prefix, while the recorded path includes it:
    // "/auth/login" here is "/api/v1/auth/login" in the request checked below.
    server.on('POST', '/auth/login', (_, reply) => sendJson(reply, 200, { ok: true, items: [1, 'two'] }));
    server.on('GET', '/bus/route/2/students', (_, reply) => sendJson(reply, 200, { students: [] }));
    server.on('POST', '/auth/logout', (_, reply) => sendJson(reply, 204, ''));
    const api = client();

    const login = await api.post('/auth/login', { email: 'a@b.c', password: ' p w ' });
    const students = await api.get('/bus/route/2/students');
    // An empty 204 must come back as null data rather than as an empty string, and a post without
    // a body must send nothing, not the text "null" or "{}".
    const logout = await api.post('/auth/logout');

    expect(login).toEqual({ status: 200, data: { ok: true, items: [1, 'two'] } });
    expect(students.data).toEqual({ students: [] });
    expect(logout).toEqual({ status: 204, data: null });
    const [sent, listed, loggedOut] = server.requests;
    expect(sent?.path).toBe('/api/v1/auth/login');
    expect(JSON.parse(sent?.body ?? '')).toEqual({ email: 'a@b.c', password: ' p w ' });
    expect(listed?.method).toBe('GET');
    expect(loggedOut?.body).toBe('');
    for (const request of server.requests) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.accept).toBe('application/json');
      expect(request.headers.authorization).toBeUndefined();
    }
  });

  it('keeps a reply that is not JSON as its text', async () => {
    server.on('GET', '/plain', (_, reply) => void reply.end('hello'));
    await expect(client().get('/plain')).resolves.toEqual({ status: 200, data: 'hello' });
  });

  it('collapses doubled slashes in the path', async () => {
    server.on('GET', '/auth/me', (_, reply) => sendJson(reply, 200, {}));
    // Covers both ends of the join: the root loses its closing slash and the path has doubled
    // ones, yet the request must arrive with single slashes throughout.
    await client({ serverRootUrl: server.root.replace(/\/$/, '') }).get('//auth//me');
    expect(server.requests[0]?.path).toBe('/api/v1/auth/me');
  });
});

describe('token', () => {
  beforeEach(() => {
    server.on('GET', '/who', (_, reply) => sendJson(reply, 200, {}));
  });

  it('setToken stores the token and sends it from then on; clearToken removes both', async () => {
    const api = client();
    await api.setToken('t-1');
    expect(store.contents()).toEqual({ [tokenKey]: 't-1' });
    await expect(api.readToken()).resolves.toBe('t-1');
    await api.get('/who');

    await api.clearToken();
    expect(store.contents()).toEqual({});
    await api.get('/who');

    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer t-1',
      undefined,
    ]);
  });

  it('prefers the stored token over the default header', async () => {
    const api = client();
    await api.setToken('old');
    // Writes to the store behind the client's back, so its default header still says "old". The
    // request must carry "newer", which shows that the store is read again for the request and
    // wins over the header.
    store.seed({ [tokenKey]: 'newer' });
    await api.get('/who');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer newer');
  });

  it('keeps the default header when the store has lost the token', async () => {
    const api = client();
    await api.setToken('kept');
    // setToken put the token in two places, the store and the default header. Once the store's
    // copy is gone the header is the fallback, so the driver stays signed in for as long as this
    // client lives.
    store.loseKey();
    await api.get('/who');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer kept');
  });

  it('lets a store failure through unchanged instead of calling it a network failure', async () => {
    const broken = new Error('keystore gone');
    // The token is read before anything is sent, so a failing read leaves the server with no
    // requests. The check is on identity: the caller gets this very error object, not an
    // ApiException wrapped around it.
    store.failNext('read', broken);
    await expect(client().get('/who')).rejects.toBe(broken);
    expect(server.requests).toHaveLength(0);
  });
});

describe('refresh after a 401', () => {
  // How the server answers the refresh, and then the repeated request (sent with the new token).
  type Answer = { status: number; body: unknown } | 'silent' | 'reset';
  // The repeat answer matters just when the refresh yields a usable token; otherwise the path is
  // hit once. An outcome of 401 means the caller sees the first request's error, and an undefined
  // stored value means the token was removed.
  type Scenario = {
    refresh: Answer;
    repeat: Answer;
    outcome: 'repeated' | 401;
    stored: string | undefined;
    pathHits: number;
    events: SessionEvent[];
  };
  const renewed: SessionEvent = { kind: 'renewed', token: 'fresh' };
  const ended: SessionEvent = { kind: 'ended' };
  const ok = { status: 201, body: { second: true } };
  const newToken = { status: 200, body: { access_token: 'fresh' } };

  // A silent answer leaves the connection open, so the client's own time limit has to end it. A
  // reset destroys the socket before any headers, which the client sees as a lost connection.
  function answer(reply: http.ServerResponse, with_: Answer) {
    if (with_ === 'silent') return;
    if (with_ === 'reset') return void reply.socket?.destroy();
    sendJson(reply, with_.status, with_.body);
  }

  // The rows separate a refusal from a passing fault. A 401, a 403 or a 200 without a string
  // access_token removes the token and ends the session. A 503, a timeout or a lost connection
  // says nothing about the token, so it is kept and no event is sent. Once the new token is
  // stored, another 401 on the repeat ends the session, while other failures of the repeat leave
  // the new token in place.
  it.each<[string, Scenario]>([
    [
      'a new token: the request is repeated with it',
      { refresh: newToken, repeat: ok, outcome: 'repeated', stored: 'fresh', pathHits: 2, events: [renewed] },
    ],
    [
      'a reply without access_token',
      {
        refresh: { status: 200, body: { token: 'fresh' } },
        repeat: ok,
        outcome: 401,
        stored: undefined,
        pathHits: 1,
        events: [ended],
      },
    ],
    [
      'an access_token that is not a string',
      {
        refresh: { status: 200, body: { access_token: 42 } },
        repeat: ok,
        outcome: 401,
        stored: undefined,
        pathHits: 1,
        events: [ended],
      },
    ],
    [
      'a refresh that fails with 401 (not refreshed again)',
      {
        refresh: { status: 401, body: { message: 'Expired' } },
        repeat: ok,
        outcome: 401,
        stored: undefined,
        pathHits: 1,
        events: [ended],
      },
    ],
    [
      'a refresh refused with 403',
      {
        refresh: { status: 403, body: { message: 'Revoked' } },
        repeat: ok,
        outcome: 401,
        stored: undefined,
        pathHits: 1,
        events: [ended],
      },
    ],
    [
      'a refresh that fails with 503: the old token is kept for a later try',
      {
        refresh: { status: 503, body: { message: 'Busy' } },
        repeat: ok,
        outcome: 401,
        stored: 'stale',
        pathHits: 1,
        events: [],
      },
    ],
    [
      'a refresh that times out',
      { refresh: 'silent', repeat: ok, outcome: 401, stored: 'stale', pathHits: 1, events: [] },
    ],
    [
      'a refresh whose connection is lost',
      { refresh: 'reset', repeat: ok, outcome: 401, stored: 'stale', pathHits: 1, events: [] },
    ],
    [
      'a repeat that fails with 401 again',
      {
        refresh: newToken,
        repeat: { status: 401, body: { message: 'Still no' } },
        outcome: 401,
        stored: undefined,
        pathHits: 2,
        events: [renewed, ended],
      },
    ],
    [
      'a repeat that fails with 503: the new token is kept',
      {
        refresh: newToken,
        repeat: { status: 503, body: { message: 'Busy' } },
        outcome: 401,
        stored: 'fresh',
        pathHits: 2,
        events: [renewed],
      },
    ],
    [
      'a repeat that times out: the new token is kept',
      { refresh: newToken, repeat: 'silent', outcome: 401, stored: 'fresh', pathHits: 2, events: [renewed] },
    ],
    [
      'a repeat whose connection is lost: the new token is kept',
      { refresh: newToken, repeat: 'reset', outcome: 401, stored: 'fresh', pathHits: 2, events: [renewed] },
    ],
  ])('%s', async (_, scenario) => {
    // The token goes into the store alone, so the client has no default header yet and must pick
    // up "stale" by reading. The handler below tells the repeat from the first request by its
    // "fresh" token.
    store.seed({ [tokenKey]: 'stale' });
    server.on('POST', '/bus/location', (request, reply) => {
      if (request.headers.authorization === 'Bearer fresh') return answer(reply, scenario.repeat);
      sendJson(reply, 401, { message: 'Session expired' });
    });
    server.on('POST', '/auth/refresh', (_, reply) => answer(reply, scenario.refresh));
    // Short limits let the silent rows finish in real time. The two add up while no headers have
    // come, so a silent answer takes about 200 ms to fail.
    const api = client({ connectTimeoutMs: 100, receiveTimeoutMs: 100 });
    const events: SessionEvent[] = [];
    api.subscribeToSession((event) => events.push(event));

    const call = api.post('/bus/location', { lat: 1 });

    if (scenario.outcome === 'repeated') {
      await expect(call).resolves.toEqual({ status: 201, data: { second: true } });
    } else {
      const error = await failure(call);
      // "Session expired" is the text of the first 401. Whatever went wrong later, such as "Still
      // no" or "Busy" from the repeat, must not replace it, because the caller asked about the
      // original request.
      expect([error.statusCode, error.message]).toEqual([401, 'Session expired']);
    }
    expect(store.values.get(tokenKey)).toBe(scenario.stored);
    expect(events).toEqual(scenario.events);
    const hits = server.hits('/bus/location');
    expect(hits).toHaveLength(scenario.pathHits);
    // Compares the body of each hit, so a repeat that lost or re-encoded its JSON would fail here
    // even though its status was right.
    expect(hits.map((hit) => hit.body)).toEqual(hits.map(() => '{"lat":1}'));
    const refreshes = server.hits('/auth/refresh');
    // One refresh in every row, including those where the refresh or the repeat itself gets a 401:
    // neither may start another, or a server that keeps refusing would hold the client in a loop.
    // The refresh must carry the old token, since that is what the server is asked to renew.
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.headers.authorization).toBe('Bearer stale');
    expect(refreshes[0]?.body).toBe('');
  });

  it('after a refused refresh drops the default header too, so nothing carries the dead token', async () => {
    server.on('GET', '/who', (_, reply) => sendJson(reply, 401, {}));
    server.on('POST', '/auth/refresh', (_, reply) => sendJson(reply, 401, {}));
    const api = client();
    await api.setToken('dead');
    await failure(api.get('/who'));
    // The first call is refused, its refresh is refused too, and both copies of the token are
    // dropped. The second call therefore goes out with no Authorization and, having no token,
    // starts no refresh.
    await failure(api.get('/who'));
    expect(server.hits('/who').map((hit) => hit.headers.authorization)).toEqual(['Bearer dead', undefined]);
  });

  it('after a new token sends it from the default header even when the store has lost it', async () => {
    store.seed({ [tokenKey]: 'stale' });
    server.on('POST', '/auth/refresh', (_, reply) => sendJson(reply, 200, { access_token: 'fresh' }));
    server.on('GET', '/who', (request, reply) =>
      sendJson(reply, request.headers.authorization === 'Bearer fresh' ? 200 : 401, {}),
    );
    const api = client();
    await api.setToken('stale');
    await api.get('/who');
    // By now the refresh must have replaced the default header as well as the stored token. Were
    // the header still "stale", this last request would go out with it and the server would see
    // four hits instead of three.
    store.loseKey();
    await api.get('/who');
    expect(server.hits('/who').map((hit) => hit.headers.authorization)).toEqual([
      'Bearer stale',
      'Bearer fresh',
      'Bearer fresh',
    ]);
  });

  it('leaves a session alone that was replaced while its refresh ran', async () => {
    store.seed({ [tokenKey]: 'stale' });
    // Holds the refresh open: the handler saves a function that answers it, and the test calls
    // that function when it wants the reply to arrive.
    let answerRefresh: () => void = () => undefined;
    server.on('POST', '/auth/refresh', (_, reply) => {
      answerRefresh = () => sendJson(reply, 401, {});
    });
    server.on('GET', '/who', (_, reply) => sendJson(reply, 401, {}));
    const api = client();
    const events: SessionEvent[] = [];
    api.subscribeToSession((event) => events.push(event));
    const call = failure(api.get('/who'));
    await untilReal(() => server.hits('/auth/refresh').length === 1, 'the refresh');
    // The driver signed in again meanwhile.
    await api.setToken('new-session');
    // The refusal now arriving concerns "stale", but the store already holds "new-session".
    // Clearing the token at this point would sign the driver out of a session the server never
    // refused, so the store must stay as it is and no "ended" event may be sent.
    answerRefresh();
    await call;
    expect(store.values.get(tokenKey)).toBe('new-session');
    expect(events).toEqual([]);
  });

  // A 401 for a sign-in means wrong credentials, not an expired session. With no token there is
  // nothing to renew, so the server's own message must reach the form untouched.
  it('does not refresh when no token is stored', async () => {
    server.on('POST', '/auth/login', (_, reply) => sendJson(reply, 401, { message: 'Wrong password' }));
    const error = await failure(client().post('/auth/login', { email: 'x', password: 'y' }));
    expect([error.statusCode, error.message]).toEqual([401, 'Wrong password']);
    expect(server.hits('/auth/refresh')).toHaveLength(0);
  });

  it('fails a second 401 at once while the first one is refreshing, and repeats only the first', async () => {
    store.seed({ [tokenKey]: 'stale' });
    let releaseRefresh: () => void = () => undefined;
    // Resolves once the refresh has reached the server, which then waits for releaseRefresh. The
    // handler is registered while the promise is being constructed, so it is in place before the
    // first request goes out.
    const refreshAsked = new Promise<void>((resolve) => {
      server.on('POST', '/auth/refresh', (_, reply) => {
        releaseRefresh = () => sendJson(reply, 200, { access_token: 'fresh' });
        resolve();
      });
    });
    for (const path of ['/first', '/second']) {
      server.on('GET', path, (request, reply) =>
        request.headers.authorization === 'Bearer fresh'
          ? sendJson(reply, 200, { path })
          : sendJson(reply, 401, { message: `${path} refused` }),
      );
    }
    const api = client();

    const first = api.get('/first');
    await refreshAsked;
    // Awaited before the refresh is released on purpose. If the second request queued behind the
    // running refresh, this line would never finish, so getting past it proves that the request
    // fails at once with its own message.
    const second = await failure(api.get('/second'));
    expect([second.statusCode, second.message]).toEqual([401, '/second refused']);
    releaseRefresh();

    await expect(first).resolves.toEqual({ status: 200, data: { path: '/first' } });
    expect(server.hits('/first')).toHaveLength(2);
    expect(server.hits('/second')).toHaveLength(1);
    expect(server.hits('/auth/refresh')).toHaveLength(1);
    expect(store.values.get(tokenKey)).toBe('fresh');
  });

  it('refreshes again for a later 401 once the first refresh is over', async () => {
    store.seed({ [tokenKey]: 'stale' });
    // The server accepts just the newest token it issued. The first call goes stale, refresh,
    // "fresh-1"; after the store is seeded with "stale-again" the second goes 401, refresh,
    // "fresh-2". A client that never cleared its "refresh is running" state would fail the second
    // call.
    let issued = 0;
    server.on('POST', '/auth/refresh', (_, reply) =>
      sendJson(reply, 200, { access_token: `fresh-${++issued}` }),
    );
    server.on('GET', '/thing', (request, reply) =>
      request.headers.authorization === `Bearer fresh-${issued}`
        ? sendJson(reply, 200, {})
        : sendJson(reply, 401, {}),
    );
    const api = client();
    await api.get('/thing');
    store.seed({ [tokenKey]: 'stale-again' });
    await api.get('/thing');
    expect(server.hits('/auth/refresh')).toHaveLength(2);
    expect(store.values.get(tokenKey)).toBe('fresh-2');
  });
});

describe('failures', () => {
  // The server's message is used when the body is a JSON object whose message is a string. Text, a
  // list, a number in that field or an empty body all fall back to a sentence built from the
  // status, so 422 with ["message"] reads "status 422 (Unprocessable Entity)".
  it.each<[string, number, unknown, number, string]>([
    [
      '422 with a message',
      422,
      { message: 'The email field is required.' },
      422,
      'The email field is required.',
    ],
    [
      '422 with text',
      422,
      'Unprocessable',
      422,
      'The server answered with status 422 (Unprocessable Entity).',
    ],
    [
      '422 with a JSON list',
      422,
      ['message'],
      422,
      'The server answered with status 422 (Unprocessable Entity).',
    ],
    [
      '500 with a message that is not text',
      500,
      { message: 7 },
      500,
      'The server answered with status 500 (Internal Server Error).',
    ],
    ['500 with a message', 500, { message: 'Database down' }, 500, 'Database down'],
    ['404 without a body', 404, '', 404, 'The server answered with status 404 (Not Found).'],
  ])('%s', async (_, status, body, statusCode, message) => {
    server.on('POST', '/auth/login', (_request, reply) => sendJson(reply, status, body));
    const error = await failure(client().post('/auth/login', {}));
    expect([error.statusCode, error.message]).toEqual([statusCode, message]);
  });

  it('reports a refused connection as no internet, never as a bare TypeError', async () => {
    // Nothing listens at this root, so no reply ever arrives. Status 0 stands for such failures,
    // where there is no HTTP status to report.
    const error = await failure(client({ serverRootUrl: await unusedRoot() }).get('/auth/me'));
    expect([error.statusCode, error.message]).toEqual([0, 'No internet connection.']);
  });

  // Both rejections are a TypeError with status 0, and the cause makes the difference. A
  // certificate problem must show its own text, because telling the driver that there is no
  // internet would send them looking in the wrong place.
  it.each<[string, unknown, number, RegExp]>([
    ['a network error', new TypeError('Network request failed'), 0, /^No internet connection\.$/],
    [
      'a certificate the device does not trust',
      Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' }),
      }),
      0,
      /certificate has expired/,
    ],
  ])('maps %s from fetch', async (_, rejection, statusCode, message) => {
    const error = await failure(client({ fetch: () => Promise.reject(rejection) }).get('/x'));
    expect(error.statusCode).toBe(statusCode);
    expect(error.message).toMatch(message);
  });

  it('times out with 408 when the body stops arriving', async () => {
    server.on('GET', '/stalls', (_, reply) => {
      // The headers and half a JSON list are sent and the reply is never ended. The request is
      // past its header phase, so it is the limit between parts of the body that has to end it.
      reply.writeHead(200, { 'content-type': 'application/json' });
      reply.write('{"students": [');
    });
    const error = await failure(client({ receiveTimeoutMs: 150 }).get('/stalls'));
    expect(error.statusCode).toBe(408);
  });

  it('waits for a slow body as long as its parts keep coming', async () => {
    // The client's clock moves 200 ms (under the 250 ms limit) each time the client asks for the
    // next part, and only then does the server send it: the body takes 800 ms by that clock, with
    // no wait on the wall clock that a busy machine could stretch past the limit.
    const parts = ['[1', ',2', ',3', ']'];
    let reply: http.ServerResponse | undefined;
    server.on('GET', '/trickle', (_, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.flushHeaders();
      reply = response;
    });
    let clock = 0;
    // Moves the clock first and sends second, so by the client's clock each part arrives 200 ms
    // after the one before. When the parts run out, one more call ends the reply.
    const sendNext = () => {
      clock += 200;
      const part = parts.shift();
      if (part === undefined) reply!.end();
      else reply!.write(part);
    };
    // Wraps the real response so that the client's demand drives the server: a pull sends one part
    // and then waits for it to come through. The four parts join into "[1,2,3]".
    const onDemand: FetchFunction = async (url, init) => {
      const response = await nodeFetch(url, init);
      const reader = response.body!.getReader();
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          sendNext();
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        },
      });
      return new Response(body, { status: response.status, headers: response.headers });
    };
    await expect(
      client({ receiveTimeoutMs: 250, fetch: onDemand, now: () => clock }).get('/trickle'),
    ).resolves.toEqual({ status: 200, data: [1, 2, 3] });
    // The clock has passed 750 ms, three times the limit, and the request still succeeded. That
    // can happen only if the limit starts again with each part instead of covering the whole body.
    expect(clock).toBeGreaterThan(250 * 3);
  });

  it.each<[string, (reply: http.ServerResponse) => void, number, string]>([
    [
      'declared longer than the cap',
      (reply) => {
        // Declares one byte more than the cap but sends a single character. The client must refuse
        // on the declared length alone, as waiting for the rest would end in a timeout instead.
        reply.writeHead(200, { 'content-type': 'application/json', 'content-length': maxReplyBytes + 1 });
        reply.write('[');
      },
      200,
      tooLargeMessage,
    ],
    [
      'streamed past the cap without a length',
      (reply) => {
        reply.writeHead(502, { 'content-type': 'text/html' });
        const block = 'x'.repeat(1024 * 1024);
        // Seventeen blocks of 1 MiB, since i runs from 0 to 16. No length is declared, so the
        // client can notice the excess just by counting what it reads. The reply's own status,
        // 502, must still be reported.
        for (let i = 0; i <= 16; i++) reply.write(block);
        reply.end();
      },
      502,
      tooLargeMessage,
    ],
  ])('fails a reply %s with its own text, not as a lost network', async (_, send, statusCode, message) => {
    server.on('GET', '/huge', (_request, reply) => send(reply));
    const error = await failure(client().get('/huge'));
    expect([error.statusCode, error.message]).toEqual([statusCode, message]);
    // Guards the table itself: if the two texts were ever made equal, the checks above could no
    // longer tell an oversized reply from a lost network.
    expect(message).not.toBe(offlineMessage);
  });
});

// The time limits with the clock under the test's control (timers faked): 20 s to connect and 30 s to
// wait for the reply (50 s together until the headers, as fetch shows no connection phase), 30 s between
// parts of the body, 90 s for the whole request.
describe('time limits', () => {
  type Step = readonly [atMs: number, action: 'head' | 'part' | 'end'];
  // The two times bracket the end to the millisecond: nothing may have settled at pendingAt, and
  // the request must end at settledAt. An outcome of 408 marks a timeout; any other value is the
  // data expected in a 200 reply.
  type Case = { steps: Step[]; pendingAt: number; settledAt: number; outcome: 408 | unknown };

  let reply: http.ServerResponse | null;

  beforeEach(() => {
    // Timeouts and the date are faked so that the test moves them. The three exceptions stay real
    // because Node's sockets and streams depend on them; with those frozen, no reply would ever
    // reach the client.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    reply = null;
    // The two counters are declared further down in this block. That works because hooks run after
    // the whole describe body has been evaluated.
    sent = 0;
    seen = 0;
    server.on('GET', '/slow', (_request, response) => {
      reply = response;
    });
  });
  // Runs before the outer hook that closes the server, so the closing happens with real timers
  // again.
  afterEach(() => jest.useRealTimers());

  // How much of the reply the client has seen: its headers, then each part of the body it read. A
  // step waits for the client to see what it sent before the clock moves on, however busy the
  // machine, so a part is never taken for a late one.
  let sent = 0;
  let seen = 0;
  // Counts what reaches the client: one for the headers and one for each chunk read. The end of
  // the stream isn't counted, because the "end" step sends "[1]" as a last chunk and is counted
  // through that. This keeps the count in line with sent, which grows by one for each step.
  const watchedFetch: FetchFunction = async (url, init) => {
    const response = await nodeFetch(url, init);
    seen += 1;
    const reader = response.body!.getReader();
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) return controller.close();
        seen += 1;
        controller.enqueue(value);
      },
      // Passes the client's cancellation on to the real response. Without it a request that timed
      // out would leave its connection open behind the wrapper.
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(body, { status: response.status, headers: response.headers });
  };

  function send(action: Step[1]) {
    // Node holds headers back until the first body data unless they are flushed, and a lone "head"
    // step would then never be seen. The parts are single spaces, which JSON allows before a
    // value, so any number of them followed by "[1]" still parses to [1].
    if (action === 'head') reply!.writeHead(200, { 'content-type': 'application/json' }).flushHeaders();
    else if (action === 'part') reply!.write(' ');
    else reply!.end('[1]');
    sent += 1;
  }

  async function act(action: Step[1]) {
    send(action);
    await untilReal(() => seen >= sent, `the client to see "${action}"`);
  }

  type Settled = { value?: unknown; error?: unknown } | null;
  function start(api: ApiClient) {
    // Stays null while the request is pending. It is handed out through a function so that the
    // caller reads its current value and not the one at the time of return. Both outcomes are
    // stored, so a timeout never surfaces as an unhandled rejection.
    let settled: Settled = null;
    const call = api.get('/slow').then(
      (value) => (settled = { value }),
      (error: unknown) => (settled = { error }),
    );
    return { call, settled: () => settled };
  }

  // Includes both ends: 80_000 gives 80_000 / 10_000 + 1 = 9 parts, at 0, 10 s and so on up to 80
  // s.
  const every10sUntil = (endMs: number): Step[] =>
    Array.from({ length: endMs / 10_000 + 1 }, (_, i) => [i * 10_000, 'part'] as const);

  // Each row isolates one limit. Silence ends at 20 + 30 = 50 s. Headers at 40 s start a new wait
  // of 30 s, which ends at 70 s. Parts every 10 s never reach the 30 s limit, so the 90 s total
  // stops them. The last row stays just inside both: gaps of 29 s and an end at 87 s.
  it.each<[string, Case]>([
    ['a server that never answers', { steps: [], pendingAt: 49_999, settledAt: 50_000, outcome: 408 }],
    [
      'a reply that starts after 25 s',
      {
        steps: [
          [25_000, 'head'],
          [25_000, 'end'],
        ],
        pendingAt: 24_999,
        settledAt: 25_000,
        outcome: [1],
      },
    ],
    [
      'headers after 40 s, then silence',
      { steps: [[40_000, 'head']], pendingAt: 69_999, settledAt: 70_000, outcome: 408 },
    ],
    [
      'a body that trickles for ever',
      {
        steps: [[0, 'head'], ...every10sUntil(80_000)],
        pendingAt: 89_999,
        settledAt: 90_000,
        outcome: 408,
      },
    ],
    [
      'a slow body that ends within 90 s',
      {
        steps: [
          [0, 'head'],
          [29_000, 'part'],
          [58_000, 'part'],
          [87_000, 'end'],
        ],
        pendingAt: 86_999,
        settledAt: 87_000,
        outcome: [1],
      },
    ],
  ])('%s', async (_, scenario) => {
    const request = start(client({ fetch: watchedFetch }));
    // The clock must not move before the handler has stored the reply, as the steps write to it
    // directly.
    await untilReal(() => reply !== null, 'the request to arrive');
    let at = 0;
    const advanceTo = async (ms: number) => {
      // Steps may share a time, such as "head" and "end" both at 25 s, and the closing advance may
      // already have been reached by the last step. In both cases there is nothing left to
      // advance.
      if (ms <= at) return;
      await jest.advanceTimersByTimeAsync(ms - at);
      at = ms;
    };
    // The pending check has to fall at its own place among the steps. With pendingAt at 24_999 and
    // a first step at 25_000 it runs before that step; for the trickle, whose last part is at
    // 80_000, it runs after the loop. The flag makes sure that it runs exactly once.
    let isPendingChecked = false;
    const checkPending = async () => {
      await advanceTo(scenario.pendingAt);
      expect(request.settled()).toBeNull();
      isPendingChecked = true;
    };
    for (const [stepAt, action] of scenario.steps) {
      if (!isPendingChecked && stepAt > scenario.pendingAt) await checkPending();
      await advanceTo(stepAt);
      await act(action);
    }
    if (!isPendingChecked) await checkPending();
    await advanceTo(scenario.settledAt);
    await untilReal(() => request.settled() !== null, 'the request to end');
    if (scenario.outcome === 408) {
      const { error } = request.settled() as { error: ApiException };
      expect(error).toBeInstanceOf(ApiException);
      expect([error.statusCode, error.message]).toEqual([408, timedOutMessage]);
    } else {
      expect(request.settled()).toEqual({ value: { status: 200, data: scenario.outcome } });
    }
  });

  // Timers held, as in an Android app's background: only the clock moves.
  it.each<[string, Step[], number, 'checkDeadlines' | 'a late part']>([
    ['no reply, checked after 50 s', [], 50_000, 'checkDeadlines'],
    ['a stalled body, checked after 30 s', [[0, 'head']], 30_000, 'checkDeadlines'],
    [
      'a trickle, checked after 90 s',
      [
        [0, 'head'],
        [29_000, 'part'],
        [58_000, 'part'],
        [87_000, 'part'],
      ],
      90_000,
      'checkDeadlines',
    ],
    [
      'a part that arrives 30 s after the last',
      [
        [0, 'head'],
        [0, 'part'],
      ],
      30_000,
      'a late part',
    ],
    ['headers that arrive after 50 s', [], 50_000, 'a late part'],
  ])('%s: ends with 408 without any timer firing', async (_, steps, lateMs, by) => {
    // Setting the system time changes the date without firing timers, so nothing ends by itself
    // here. The client has to notice the passed limit by comparing times, either when
    // checkDeadlines is called or when something arrives.
    const startedAt = Date.now();
    const api = client({ fetch: watchedFetch });
    const request = start(api);
    await untilReal(() => reply !== null, 'the request to arrive');
    for (const [stepAt, action] of steps) {
      jest.setSystemTime(startedAt + stepAt);
      await act(action);
    }
    // Just short of the limit nothing ends.
    jest.setSystemTime(startedAt + lateMs - 1);
    api.checkDeadlines();
    // A request that was wrongly ended would reject a little later, not within the call above. The
    // short real wait gives such a rejection time to show before the request is checked as still
    // pending.
    await realPause(20);
    expect(request.settled()).toBeNull();

    jest.setSystemTime(startedAt + lateMs);
    // For a late part, the data itself arrives in good order but at the very moment the limit is
    // reached. Accepting it would make the limit depend on whether timers ran, so it must end the
    // request with 408. With no steps before it, the late item is the headers.
    if (by === 'checkDeadlines') api.checkDeadlines();
    else send(steps.length === 0 ? 'head' : 'part');
    await untilReal(() => request.settled() !== null, 'the request to end');
    const { error } = request.settled() as { error: ApiException };
    expect([error.statusCode, error.message]).toEqual([408, timedOutMessage]);
  });

  it('checkDeadlines takes the time it is given', async () => {
    const api = client();
    const request = start(api);
    await untilReal(() => reply !== null, 'the request to arrive');
    // The clock itself stays put; the future time is passed as an argument. 49 s is short of the
    // 50 s allowed until the headers and 50 s is exactly on it, so the limit counts as passed once
    // it is reached.
    api.checkDeadlines(Date.now() + 49_000);
    await realPause(20);
    expect(request.settled()).toBeNull();
    api.checkDeadlines(Date.now() + 50_000);
    await untilReal(() => request.settled() !== null, 'the request to end');
    expect((request.settled() as { error: ApiException }).error.statusCode).toBe(408);
  });
});

describe('redirects', () => {
  // A length of 5 makes /hop/0 to /hop/4 redirect and /hop/5 answer, so following it to the end
  // takes five redirects and six requests.
  function redirectChain(length: number): void {
    for (let step = 0; step < length; step++) {
      server.on('GET', `/hop/${step}`, (_, reply) => {
        reply.writeHead(302, { location: `/api/v1/hop/${step + 1}` });
        reply.end();
      });
    }
    server.on('GET', `/hop/${length}`, (_, reply) => sendJson(reply, 200, { arrived: length }));
  }

  it('follows five redirects', async () => {
    redirectChain(5);
    await expect(client().get('/hop/0')).resolves.toEqual({ status: 200, data: { arrived: 5 } });
  });

  it.each([6, 'a loop'])('gives up after five: %s', async (length) => {
    if (length === 'a loop') {
      server.on('GET', '/loop', (_, reply) => {
        reply.writeHead(307, { location: '/api/v1/loop' });
        reply.end();
      });
    } else {
      redirectChain(6);
    }
    const error = await failure(client().get(length === 'a loop' ? '/loop' : '/hop/0'));
    expect(error.statusCode).toBe(0);
    expect(error.message).toMatch(/too many redirects/i);
    // Six requests are the original and five followed redirects. The sixth redirect is received
    // but not followed, for the long chain and the loop alike.
    expect(server.requests).toHaveLength(6);
  });

  // 307 and 308 repeat the method and the body, while 302 and 303 turn a POST into a GET without
  // one. The target is registered for the expected method alone, so a wrong method would not get
  // the 200.
  it.each<[number, string, string]>([
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
    [303, 'GET', ''],
    [302, 'GET', ''],
  ])('after %i repeats as %s', async (status, method, body) => {
    server.on('POST', '/moved', (_, reply) => {
      reply.writeHead(status, { location: '/api/v1/here' });
      reply.end();
    });
    server.on(method, '/here', (_, reply) => sendJson(reply, 200, { done: true }));
    await expect(client().post('/moved', { a: 1 })).resolves.toEqual({ status: 200, data: { done: true } });
    expect(server.requests[1]).toMatchObject({ method, body });
  });

  it('does not carry the token to another origin', async () => {
    // A second server listens on its own port, which makes it a different origin even on the same
    // machine. The token belongs to the first one and must stay behind when the redirect is
    // followed.
    const elsewhere = await startLocalServer();
    try {
      elsewhere.on('GET', '/landing', (_, reply) => sendJson(reply, 200, {}));
      server.on('GET', '/away', (_, reply) => {
        reply.writeHead(302, { location: `${elsewhere.root}api/v1/landing` });
        reply.end();
      });
      store.seed({ [tokenKey]: 'secret' });
      await client().get('/away');
      expect(server.requests[0]?.headers.authorization).toBe('Bearer secret');
      expect(elsewhere.requests[0]?.headers.authorization).toBeUndefined();
    } finally {
      await elsewhere.close();
    }
  });

  // A 307 or 308 would hand the password in the body to the other origin, so the call fails and
  // null means that nothing may arrive there. A 302 or 303 drops the body, so following it gives
  // nothing away.
  it.each<[number, string, string | null]>([
    [307, 'not followed', null],
    [308, 'not followed', null],
    [302, 'followed as a GET without the body', ''],
    [303, 'followed as a GET without the body', ''],
  ])('a %i of a sign-in to another origin is %s', async (status, _, bodyThere) => {
    const elsewhere = await startLocalServer();
    try {
      // The other server answers both methods with success. A sign-in that was wrongly repeated
      // there would then resolve, and the test would fail on that instead of on an unrelated 404.
      elsewhere.on('POST', '/auth/login', (_request, reply) => sendJson(reply, 200, {}));
      elsewhere.on('GET', '/auth/login', (_request, reply) => sendJson(reply, 200, { there: true }));
      server.on('POST', '/auth/login', (_request, reply) => {
        reply.writeHead(status, { location: `${elsewhere.root}api/v1/auth/login` });
        reply.end();
      });
      const call = client().post('/auth/login', { email: 'a@b.c', password: 'secret-password' });
      if (bodyThere === null) {
        const error = await failure(call);
        expect(error.statusCode).toBe(0);
        expect(error.message).toMatch(/redirect/i);
        expect(elsewhere.requests).toHaveLength(0);
      } else {
        await expect(call).resolves.toEqual({ status: 200, data: { there: true } });
        expect(elsewhere.requests.map((r) => [r.method, r.body])).toEqual([['GET', bodyThere]]);
      }
    } finally {
      await elsewhere.close();
    }
  });

  // Where the browser follows redirects it hides their target, so one of a request with a body is refused.
  it.each<[string, 'GET' | 'POST', RequestRedirect, 'followed' | 'refused']>([
    ['a list request', 'GET', 'follow', 'followed'],
    ['a bodiless post', 'POST', 'follow', 'followed'],
    ['a sign-in', 'POST', 'manual', 'refused'],
  ])('in the browser, a redirect of %s is %s', async (what, method, redirect, outcome) => {
    // Records the redirect mode of each fetch. The final check compares the whole list, so it also
    // proves that a refused redirect is not tried a second time.
    const modes: (RequestRedirect | undefined)[] = [];
    const browserFetch: FetchFunction = async (_url, init) => {
      modes.push(init.redirect);
      const reply = new Response(init.redirect === 'manual' ? null : '{}', { status: 200 });
      // What a browser hands a script for a redirect it was told not to follow.
      if (init.redirect === 'manual') Object.defineProperty(reply, 'type', { value: 'opaqueredirect' });
      return reply;
    };
    const api = client({ fetch: browserFetch, followRedirectsByHand: false });
    // The body decides the mode, not the method: the bodiless POST goes out with "follow" like the
    // GET, and the sign-in alone goes out with "manual".
    const body = what === 'a sign-in' ? { email: 'a@b.c', password: 'secret-password' } : undefined;
    const call = method === 'GET' ? api.get('/bus/route/2/students') : api.post('/auth/me', body);
    if (outcome === 'followed') await expect(call).resolves.toEqual({ status: 200, data: {} });
    else expect((await failure(call)).message).toMatch(/redirect/i);
    expect(modes).toEqual([redirect]);
  });

  // A 307 would repeat the password in clear text over the network. Being a development client
  // doesn't help: plain http is accepted for this device's own addresses, and example.com isn't
  // one of them.
  it('refuses a redirect to plain http off the device', async () => {
    server.on('POST', '/auth/login', (_, reply) => {
      reply.writeHead(307, { location: 'http://example.com/api/v1/auth/login' });
      reply.end();
    });
    const error = await failure(client().post('/auth/login', { password: 'x' }));
    expect(error.statusCode).toBe(0);
    expect(error.message).toMatch(/insecure address refused/);
  });
});

describe('server root setting', () => {
  it.each<[string, boolean, string]>([
    ['https://bus.example.org', false, 'https://bus.example.org/'],
    ['https://bus.example.org/school/', false, 'https://bus.example.org/school/'],
    ['http://127.0.0.1:8787/', true, 'http://127.0.0.1:8787/'],
    ['http://127.45.0.9/', true, 'http://127.45.0.9/'],
    ['http://localhost:8787', true, 'http://localhost:8787/'],
    ['http://[::1]:8787/', true, 'http://[::1]:8787/'],
    ['http://10.0.2.2:8787/', true, 'http://10.0.2.2:8787/'],
  ])('accepts %s (development: %s)', (value, isDevelopment, root) => {
    expect(new ApiClient({ serverRootUrl: value, isDevelopment, store }).serverRootUrl).toBe(root);
  });

  // A release build refuses plain http even on loopback, and a development build refuses it for an
  // address on the local network. Another scheme, a missing scheme or a query string is refused in
  // both lists' terms by the constructor, so a bad setting shows at start-up with the variable's
  // name and not at the first request.
  it.each<[string, boolean]>([
    ['http://127.0.0.1:8787/', false],
    ['http://10.0.2.2:8787/', false],
    ['http://192.168.1.20:8787/', true],
    ['http://bus.example.org/', true],
    ['ftp://bus.example.org/', true],
    ['bus.example.org', true],
    ['https://bus.example.org/?school=1', true],
  ])('refuses %s (development: %s)', (value, isDevelopment) => {
    expect(() => new ApiClient({ serverRootUrl: value, isDevelopment, store })).toThrow(
      /EXPO_PUBLIC_SERVER_ROOT_URL/,
    );
  });
});

describe('request log', () => {
  // The stale token forces a 401, a refresh and a repeat, so the log covers all three exchanges.
  // The tokens share the prefix "tok-", which lets one check catch any of them, whether it came
  // from a header or from a reply body.
  it('records requests and replies but never a body or the token', async () => {
    const lines: string[] = [];
    store.seed({ [tokenKey]: 'tok-stale-1234' });
    server.on('POST', '/auth/login', (request, reply) =>
      request.headers.authorization === 'Bearer tok-fresh-5678'
        ? sendJson(reply, 200, { access_token: 'tok-reply-9999', user: { name: 'Body Secret' } })
        : sendJson(reply, 401, { message: 'Expired body text' }),
    );
    server.on('POST', '/auth/refresh', (_, reply) =>
      sendJson(reply, 200, { access_token: 'tok-fresh-5678' }),
    );
    const api = client({ log: (line) => lines.push(line) });
    await api.setToken('tok-stale-1234');

    await api.post('/auth/login', { email: 'driver@example.org', password: 'hunter2-password' });

    const log = lines.join('\n');
    expect(log).toContain(`POST ${server.root}api/v1/auth/login`);
    expect(log).toContain('← 401');
    expect(log).toContain('← 200');
    expect(log).toContain('authorization: <hidden>');
    for (const secret of ['tok-', 'hunter2', 'driver@example.org', 'Body Secret', 'Expired body text']) {
      expect(log).not.toContain(secret);
    }
  });

  it('writes nothing in a release build', async () => {
    const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // Built directly because the client helper passes a null log, which would keep the console
      // quiet whatever the build. Here no log is given, so the silence has to come from
      // isDevelopment being false.
      const api = new ApiClient({
        serverRootUrl: 'https://bus.example.org/',
        isDevelopment: false,
        store,
        fetch: async () => new Response('{}', { status: 200 }),
      });
      await api.get('/auth/me');
      expect(consoleLog).not.toHaveBeenCalled();
    } finally {
      // Restored even when the expectation fails, so later tests don't run with a muted console.
      consoleLog.mockRestore();
    }
  });
});

// String() must give the status and the message together, as the message alone doesn't tell a lost
// network (0) from an error that the server sent.
it('shows an ApiException as its status and message', () => {
  expect(String(new ApiException('No internet connection.', 0))).toBe(
    'ApiException(0): No internet connection.',
  );
});

import { createStore } from '@/core/store';
import { createFakeLifecycle } from '@/platform/testing/lifecycle';
import { createFakeNetwork } from '@/platform/testing/network';
import { createMemoryPreferences } from '@/platform/testing/preferences';
import { FakeSecureStore } from '@/platform/testing/secure-store';

import { signedOutState, type AuthState } from '../providers/auth';
import { ApiClient } from './api-client';
import {
  BackendExtensionsNotifier,
  connectBackendQuestion,
  type BackendExtensionsDeps,
} from './backend-extensions';
import { nodeFetch, sendJson, startLocalServer, untilReal, type LocalServer } from './testing/local-server';

let server: LocalServer;
let reply: { status: number; body: unknown };
// A reply held back until the test lets it go.
let held: Promise<void> | null = null;

beforeAll(async () => {
  server = await startLocalServer();
  server.on('GET', '/bus/routes', async (_request, response) => {
    const { status, body } = reply;
    if (held !== null) await held;
    sendJson(response, status, body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  held = null;
});

const ROUTES_2 = { routes: [{ id: 2, name: 'Route 2', speed_limit_kmh: 40 }] };
const ROUTES_3 = { routes: [{ id: 3, name: 'Route 3', speed_limit_kmh: null }] };
const DRIVER_A = 'id:1';
const DRIVER_B = 'id:4';

const unknown = { isKnown: false, isExtended: false, routes: [] };
const plain = { isKnown: true, isExtended: false, routes: [] };
const onRoute2 = { isKnown: true, isExtended: true, routes: [{ id: 2, name: 'Route 2', speedLimitKmh: 40 }] };
const onRoute3 = {
  isKnown: true,
  isExtended: true,
  routes: [{ id: 3, name: 'Route 3', speedLimitKmh: null }],
};

function notifier(
  root: string,
  storage = createMemoryPreferences(),
  extra: Partial<BackendExtensionsDeps> = {},
) {
  const api = new ApiClient({
    serverRootUrl: root,
    isDevelopment: true,
    store: new FakeSecureStore(),
    fetch: nodeFetch,
    log: null,
  });
  return {
    notifier: new BackendExtensionsNotifier({ api, preferences: storage.store, ...extra }),
    storage,
  };
}

const asked = () => server.hits('/bus/routes').length;

describe('the answer to GET bus/routes', () => {
  it.each([
    [
      'a list with odd entries',
      200,
      {
        routes: [
          { id: 2, name: 'Route 2', speed_limit_kmh: 40 },
          { id: '3', name: 'text id' },
          7,
          { id: 4 },
          { id: 5, name: 'No limit', speed_limit_kmh: null },
          { id: 2, name: 'twice' },
          { id: 6, name: 'Odd limit', speed_limit_kmh: -3 },
        ],
      },
      {
        isKnown: true,
        isExtended: true,
        routes: [
          { id: 2, name: 'Route 2', speedLimitKmh: 40 },
          { id: 4, name: '', speedLimitKmh: null },
          { id: 5, name: 'No limit', speedLimitKmh: null },
          { id: 6, name: 'Odd limit', speedLimitKmh: null },
        ],
      },
    ],
    ['a 201 without a list', 201, 'plain text', { isKnown: true, isExtended: true, routes: [] }],
    ['a 404', 404, { message: 'Not found.' }, plain],
    ['a 405', 405, { message: 'Method not allowed.' }, plain],
    ['a 500 with no answer before', 500, { message: 'Boom.' }, unknown],
    ['a 401 with no answer before', 401, { message: 'Unauthenticated.' }, unknown],
  ])('%s: %i → %j', async (_case, status, body, expected) => {
    reply = { status, body };
    const { notifier: n } = notifier(server.root);
    n.setDriver(DRIVER_A);
    await n.settled();
    expect(n.state.get()).toEqual(expected);
  });

  it.each([
    ['a 500', 500],
    ['a 503', 503],
    ['a 403', 403],
  ])('%s keeps the last answer', async (_case, status) => {
    reply = { status: 200, body: ROUTES_2 };
    const { notifier: n } = notifier(server.root);
    n.setDriver(DRIVER_A);
    await n.settled();
    reply = { status, body: { message: 'Busy.' } };
    await n.check();
    expect(n.state.get()).toEqual(onRoute2);
  });

  it('asks nothing while nobody is signed in', async () => {
    reply = { status: 200, body: ROUTES_2 };
    const { notifier: n } = notifier(server.root);
    await n.check();
    await n.askAgain();
    expect(asked()).toBe(0);
    expect(n.state.get()).toEqual(unknown);
  });
});

describe('the remembered answer', () => {
  it('belongs to its server root and driver: another driver on the same phone starts from nothing', async () => {
    reply = { status: 200, body: ROUTES_3 };
    const first = notifier(server.root);
    first.notifier.setDriver(DRIVER_A);
    await first.notifier.settled();

    // The next process cannot reach the server: A gets A's routes back, B and another root nothing.
    const closedRoot = 'http://127.0.0.1:9/';
    const cases: [string, string, string, object][] = [
      ['same root, same driver', server.root, DRIVER_A, onRoute3],
      ['same root, another driver', server.root, DRIVER_B, unknown],
      ['another root, same driver', closedRoot, DRIVER_A, unknown],
    ];
    reply = { status: 503, body: { message: 'Down.' } };
    for (const [what, root, driver, expected] of cases) {
      const next = notifier(root, first.storage);
      next.notifier.setDriver(driver);
      await next.notifier.settled();
      expect([what, next.notifier.state.get()]).toEqual([what, expected]);
    }
  });

  it('switches with the sign-in, at once', async () => {
    reply = { status: 200, body: ROUTES_3 };
    const { notifier: n, storage } = notifier(server.root);
    n.setDriver(DRIVER_A);
    await n.settled();
    n.setDriver(null);
    expect(n.state.get()).toEqual(unknown);
    reply = { status: 500, body: { message: 'Boom.' } };
    n.setDriver(DRIVER_B);
    expect(n.state.get()).toEqual(unknown);
    await n.settled();
    expect(n.state.get()).toEqual(unknown);
    n.setDriver(null);
    n.setDriver(DRIVER_A);
    expect(n.state.get()).toEqual(onRoute3);
    expect(JSON.parse(storage.values.get('backend_extensions_by_driver')!)).toEqual({
      [server.root]: {
        [DRIVER_A]: { isExtended: true, routes: [{ id: 3, name: 'Route 3', speed_limit_kmh: null }] },
      },
    });
  });

  it('is replaced by a 404', async () => {
    reply = { status: 200, body: { routes: [] } };
    const first = notifier(server.root);
    first.notifier.setDriver(DRIVER_A);
    await first.notifier.settled();
    reply = { status: 404, body: { message: 'Not found.' } };
    await first.notifier.check();
    reply = { status: 503, body: { message: 'Down.' } };
    const next = notifier(server.root, first.storage);
    next.notifier.setDriver(DRIVER_A);
    await next.notifier.settled();
    expect(next.notifier.state.get()).toEqual(plain);
  });

  it('kept per server root alone by builds before is not taken as any driver’s', async () => {
    const storage = createMemoryPreferences(
      new Map([['backend_extensions', JSON.stringify({ [server.root]: { isExtended: true, ...ROUTES_3 } })]]),
    );
    reply = { status: 503, body: { message: 'Down.' } };
    const { notifier: n } = notifier(server.root, storage);
    n.setDriver(DRIVER_B);
    await n.settled();
    expect(n.state.get()).toEqual(unknown);
    reply = { status: 200, body: ROUTES_2 };
    await n.askAgain();
    expect(storage.values.has('backend_extensions')).toBe(false);
  });

  it('a reply to a driver who has since signed out is not the next driver’s', async () => {
    reply = { status: 200, body: ROUTES_3 };
    let letGo = () => {};
    held = new Promise((resolve) => (letGo = resolve));
    const { notifier: n } = notifier(server.root);
    n.setDriver(DRIVER_A);
    await untilReal(() => asked() === 1, 'A’s question');
    n.setDriver(null);
    reply = { status: 500, body: { message: 'Boom.' } };
    n.setDriver(DRIVER_B);
    letGo();
    await n.settled();
    await untilReal(() => asked() === 2, 'B’s question');
    await n.settled();
    expect(n.state.get()).toEqual(unknown);
  });
});

describe('asked again until answered', () => {
  function fakeClock() {
    const clock = { now: 1000, inFront: true };
    const timers: { at: number; run: () => void }[] = [];
    const deps: Partial<BackendExtensionsDeps> = {
      now: () => clock.now,
      isInFront: () => clock.inFront,
      schedule: (delayMs, run) => {
        const timer = { at: clock.now + delayMs, run };
        timers.push(timer);
        return () => timers.splice(timers.indexOf(timer), 1);
      },
    };
    // Fires the timers due by `now` (a timer may also come early: `early` fires them regardless).
    const advance = async (ms: number, early = false) => {
      clock.now += ms;
      for (const timer of timers.filter((t) => early || t.at <= clock.now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    };
    return { clock, deps, advance, pending: () => timers.length };
  }

  it('after 2, 4, 8 s while in front, on the monotonic clock, and no more once answered', async () => {
    reply = { status: 500, body: { message: 'Boom.' } };
    const { deps, advance, clock } = fakeClock();
    const { notifier: n } = notifier(server.root, undefined, deps);
    n.setDriver(DRIVER_A);
    await n.settled();
    expect(asked()).toBe(1);

    const steps: [string, () => Promise<void>, number][] = [
      ['1.9 s on', () => advance(1900), 1],
      ['a timer that comes early', () => advance(0, true), 1],
      ['2 s on', () => advance(100), 2],
      ['3.9 s more', () => advance(3900), 2],
      ['4 s more', () => advance(100), 3],
      [
        '8 s more, in the background',
        async () => {
          clock.inFront = false;
          await advance(8000);
        },
        3,
      ],
      [
        'back in front, no event, an hour on',
        async () => {
          clock.inFront = true;
          await advance(3_600_000);
        },
        3,
      ],
    ];
    for (const [what, step, expected] of steps) {
      await step();
      await n.settled();
      expect([what, asked()]).toEqual([what, expected]);
    }

    reply = { status: 200, body: ROUTES_2 };
    await n.askAgain();
    expect(n.state.get()).toEqual(onRoute2);
    expect(asked()).toBe(4);
    await n.askAgain();
    await advance(3_600_000);
    await n.settled();
    expect(asked()).toBe(4);
  });

  it('on the events delivery listens to: foreground, network back, an upload taken', async () => {
    reply = { status: 500, body: { message: 'Boom.' } };
    const auth = createStore<AuthState>(signedOutState());
    const lifecycle = createFakeLifecycle();
    const network = createFakeNetwork();
    const uploads = createStore(0);
    const { notifier: n } = notifier(server.root);
    const unwire = connectBackendQuestion(n, {
      auth,
      lifecycle: lifecycle.facility,
      network: network.facility,
      acceptedUploads: uploads,
    });
    try {
      expect(asked()).toBe(0);
      auth.set({ ...signedOutState(), bearerToken: 'token', user: { id: 1, role: 'driver' } });
      await n.settled();
      const events: [string, () => void, number][] = [
        ['the sign-in', () => {}, 1],
        ['the app sent to the background', () => lifecycle.set('paused'), 1],
        ['back in front', () => lifecycle.set('resumed'), 2],
        ['the network gone', () => network.setConnected(false), 2],
        ['the network back', () => network.setConnected(true), 3],
        ['an upload the server took', () => uploads.set(1), 4],
      ];
      for (const [what, event, expected] of events) {
        event();
        await n.settled();
        expect([what, asked()]).toEqual([what, expected]);
      }
      reply = { status: 404, body: { message: 'Not found.' } };
      uploads.set(2);
      await n.settled();
      expect(n.state.get()).toEqual(plain);
      lifecycle.set('paused');
      lifecycle.set('resumed');
      uploads.set(3);
      await n.settled();
      expect(asked()).toBe(5);

      // Another driver: the back end has not answered for them yet.
      auth.set(signedOutState());
      reply = { status: 500, body: { message: 'Boom.' } };
      auth.set({ ...signedOutState(), bearerToken: 'token-b', user: { id: 4, role: 'driver' } });
      await n.settled();
      uploads.set(4);
      await n.settled();
      expect(asked()).toBe(7);
    } finally {
      unwire();
    }
  });
});

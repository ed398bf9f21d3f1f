import { createMemoryPreferences } from '@/platform/testing/preferences';
import { FakeSecureStore } from '@/platform/testing/secure-store';

import { ApiClient } from './api-client';
import { BackendExtensionsNotifier, notExtended } from './backend-extensions';
import { busRoutesPath } from './wire/calls';
import { nodeFetch, sendJson, startLocalServer, type LocalServer } from './testing/local-server';

let server: LocalServer;
let reply: { status: number; body: unknown };

beforeAll(async () => {
  server = await startLocalServer();
  server.on('GET', busRoutesPath, (_request, response) => sendJson(response, reply.status, reply.body));
});
afterAll(() => server.close());

function notifier(root: string, storage = createMemoryPreferences()) {
  const api = new ApiClient({
    serverRootUrl: root,
    isDevelopment: true,
    store: new FakeSecureStore(),
    fetch: nodeFetch,
    log: null,
  });
  return { notifier: new BackendExtensionsNotifier({ api, preferences: storage.store }), storage };
}

const extended = { isExtended: true, routes: [{ id: 2, name: 'Route 2', speedLimitKmh: 40 }] };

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
        isExtended: true,
        routes: [
          { id: 2, name: 'Route 2', speedLimitKmh: 40 },
          { id: 4, name: '', speedLimitKmh: null },
          { id: 5, name: 'No limit', speedLimitKmh: null },
          { id: 6, name: 'Odd limit', speedLimitKmh: null },
        ],
      },
    ],
    ['a 201 without a list', 201, 'plain text', { isExtended: true, routes: [] }],
    ['a 404', 404, { message: 'Not found.' }, notExtended],
    ['a 405', 405, { message: 'Method not allowed.' }, notExtended],
    ['a 500 with no answer before', 500, { message: 'Boom.' }, notExtended],
    ['a 401 with no answer before', 401, { message: 'Unauthenticated.' }, notExtended],
  ])('%s: %i → %j', async (_case, status, body, expected) => {
    reply = { status, body };
    const { notifier: n } = notifier(server.root);
    await n.check();
    expect(n.state.get()).toEqual(expected);
  });

  it.each([
    ['a 500', 500],
    ['a 503', 503],
    ['a 403', 403],
  ])('%s keeps the last answer', async (_case, status) => {
    reply = { status: 200, body: { routes: [{ id: 2, name: 'Route 2', speed_limit_kmh: 40 }] } };
    const { notifier: n } = notifier(server.root);
    await n.check();
    reply = { status, body: { message: 'Busy.' } };
    await n.check();
    expect(n.state.get()).toEqual(extended);
  });

  it('a server that cannot be reached keeps the answer remembered for its root', async () => {
    const closedRoot = 'http://127.0.0.1:9/';
    const storage = createMemoryPreferences();
    const earlier = new BackendExtensionsNotifier({
      api: {
        serverRootUrl: closedRoot,
        get: async () => ({ data: { routes: [{ id: 2, name: 'Route 2', speed_limit_kmh: 40 }] } }),
      },
      preferences: storage.store,
    });
    await earlier.check();
    const offline = notifier(closedRoot, storage);
    await offline.notifier.settled();
    await offline.notifier.check();
    expect(offline.notifier.state.get()).toEqual(extended);
  });
});

describe('the remembered answer', () => {
  it('is read by a new app process for the same server root only', async () => {
    reply = { status: 200, body: { routes: [{ id: 2, name: 'Route 2', speed_limit_kmh: 40 }] } };
    const first = notifier(server.root);
    await first.notifier.check();

    const sameRoot = notifier(server.root, first.storage);
    await sameRoot.notifier.settled();
    expect(sameRoot.notifier.state.get()).toEqual(extended);

    const otherRoot = notifier('http://127.0.0.1:9/', first.storage);
    await otherRoot.notifier.settled();
    expect(otherRoot.notifier.state.get()).toEqual(notExtended);
  });

  it('is replaced by a 404', async () => {
    reply = { status: 200, body: { routes: [] } };
    const first = notifier(server.root);
    await first.notifier.check();
    reply = { status: 404, body: { message: 'Not found.' } };
    await first.notifier.check();
    const next = notifier(server.root, first.storage);
    await next.notifier.settled();
    expect(next.notifier.state.get()).toEqual(notExtended);
  });
});

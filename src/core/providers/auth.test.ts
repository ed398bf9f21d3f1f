import { tokenStorageKey as tokenKey } from '@/core/api/auth-interceptor';
import { sendJson, startLocalServer, unusedRoot, type LocalServer } from '@/core/api/testing/local-server';

import { copyWith, isAuthenticated, signedOutState, type AuthState } from './auth';
import { authHarness, settled, type AuthHarness } from './testing/auth-harness';

let local: LocalServer;
let harness: AuthHarness;

beforeEach(async () => {
  local = await startLocalServer();
  harness = authHarness();
});

afterEach(() => local.close());

describe('AuthState', () => {
  const base: AuthState = {
    bearerToken: 't',
    user: { role: 'driver' },
    isLoading: true,
    isInitializing: true,
    error: 'old',
  };

  it.each<[string, Parameters<typeof copyWith>[1], Partial<AuthState>]>([
    ['nothing given', {}, { isLoading: true, isInitializing: true, error: 'old' }],
    ['flags given', { isLoading: false, isInitializing: false }, { isLoading: false, isInitializing: false }],
    ['a new error', { error: 'new' }, { error: 'new' }],
    ['clearError wins over an error', { error: 'new', clearError: true }, { error: null }],
  ])('copyWith with %s keeps token and user', (_, changes, expected) => {
    expect(copyWith(base, changes)).toEqual({ ...base, ...expected });
  });

  it.each<[string | null, boolean]>([
    ['abc', true],
    ['', false],
    [null, false],
  ])('isAuthenticated with token %p is %p', (bearerToken, expected) => {
    expect(isAuthenticated({ ...signedOutState(), bearerToken })).toBe(expected);
  });
});

describe('start-up check', () => {
  it('without a stored token ends signed out without asking the server', async () => {
    const notifier = harness.notifierFor(local.root);
    expect(notifier.state.get().isInitializing).toBe(true);
    await expect(settled(notifier)).resolves.toEqual(signedOutState());
    expect(harness.sent).toHaveLength(0);
  });

  it('takes the user record from the top level of the reply', async () => {
    local.on('POST', '/auth/me', (_, reply) =>
      sendJson(reply, 200, { id: 7, role: 'driver', name: 'Asha Patel' }),
    );
    harness.store.seed({ [tokenKey]: 'top-level' });
    const state = await settled(harness.notifierFor(local.root));
    expect(state).toEqual({
      bearerToken: 'top-level',
      user: { id: 7, role: 'driver', name: 'Asha Patel' },
      isLoading: false,
      isInitializing: false,
      error: null,
    });
    expect(harness.sent[0]).toMatchObject({ path: '/auth/me', method: 'POST', body: undefined });
    expect(harness.sent[0]?.headers.authorization).toBe('Bearer top-level');
  });

  it.each<[string, () => void | Promise<void>]>([
    ['there is no network', async () => void (await local.close())],
    [
      'the reply is a list',
      () => local.on('POST', '/auth/me', (_, reply) => sendJson(reply, 200, [{ role: 'driver' }])),
    ],
    [
      'the user is text',
      () => local.on('POST', '/auth/me', (_, reply) => sendJson(reply, 200, { user: 'driver' })),
    ],
    [
      'the server fails',
      () => local.on('POST', '/auth/me', (_, reply) => sendJson(reply, 500, { message: 'Down' })),
    ],
  ])('forgets the token and ends signed out when %s', async (_, arrange) => {
    await arrange();
    harness.store.seed({ [tokenKey]: 'stored' });
    await expect(settled(harness.notifierFor(local.root))).resolves.toEqual(signedOutState());
    expect(harness.store.contents()).toEqual({});
  });

  it('ends signed out when the store cannot be read', async () => {
    harness.store.failNext('read');
    await expect(settled(harness.notifierFor(local.root))).resolves.toEqual(signedOutState());
    expect(harness.sent).toHaveLength(0);
  });
});

describe('login', () => {
  it('takes a numeric access_token as its decimal text', async () => {
    local.on('POST', '/auth/login', (_, reply) =>
      sendJson(reply, 200, { access_token: 90210, user: { role: 'driver' } }),
    );
    const notifier = harness.notifierFor(local.root);
    await settled(notifier);
    await expect(notifier.login('a@b.c', 'pw')).resolves.toBeNull();
    expect(notifier.state.get()).toMatchObject({ bearerToken: '90210', user: { role: 'driver' } });
    expect(harness.store.values.get(tokenKey)).toBe('90210');
  });

  it.each<[string, number, unknown, string]>([
    ['no access_token', 200, { user: { role: 'driver' } }, 'Token not found'],
    ['a null access_token', 200, { access_token: null, user: { role: 'driver' } }, 'Token not found'],
    ['a 401', 401, { message: 'Invalid email or password.' }, 'invalid_credentials'],
    ['a server message', 500, { message: 'Database down' }, 'Database down'],
    ['a reply that is a list', 200, [{ access_token: 't' }], 'login_failed'],
    ['a user that is text', 200, { access_token: 't', user: 'driver' }, 'login_failed'],
    ['no user record', 200, { access_token: 't' }, 'access_denied'],
    ['a role other than driver', 200, { access_token: 't', user: { role: 'Driver' } }, 'access_denied'],
  ])('fails with %s', async (_, status, body, failure) => {
    local.on('POST', '/auth/login', (_request, reply) => sendJson(reply, status, body));
    const notifier = harness.notifierFor(local.root);
    await settled(notifier);
    await expect(notifier.login('a@b.c', 'pw')).resolves.toBe(failure);
    expect(notifier.state.get()).toEqual({ ...signedOutState(), error: failure });
    expect(harness.store.contents()).toEqual({});
  });

  it('clears the last error while a new attempt runs', async () => {
    local.on('POST', '/auth/login', (_, reply) => sendJson(reply, 401, {}));
    const notifier = harness.notifierFor(local.root);
    await settled(notifier);
    await notifier.login('a@b.c', 'wrong');
    const pending = notifier.login('a@b.c', 'wrong again');
    expect(notifier.state.get()).toMatchObject({ isLoading: true, error: null });
    await pending;
  });

  it('fails with login_failed when the token cannot be stored', async () => {
    local.on('POST', '/auth/login', (_, reply) =>
      sendJson(reply, 200, { access_token: 't', user: { role: 'driver' } }),
    );
    const notifier = harness.notifierFor(local.root);
    await settled(notifier);
    harness.store.failNext('write');
    await expect(notifier.login('a@b.c', 'pw')).resolves.toBe('login_failed');
    expect(isAuthenticated(notifier.state.get())).toBe(false);
  });

  it('reports a missing network with the client text', async () => {
    const notifier = harness.notifierFor(await unusedRoot());
    await settled(notifier);
    await expect(notifier.login('a@b.c', 'pw')).resolves.toBe('No internet connection.');
    expect(notifier.state.get().error).toBe('No internet connection.');
  });
});

describe('logout', () => {
  it('signs out locally when the server cannot be reached or the store refuses', async () => {
    const notifier = harness.notifierFor(await unusedRoot());
    await settled(notifier);
    harness.store.seed({ [tokenKey]: 'kept-offline' });
    await notifier.logout();
    expect(notifier.state.get()).toEqual(signedOutState());
    expect(harness.store.contents()).toEqual({});

    harness.store.failNext('delete');
    await expect(notifier.logout()).resolves.toBeUndefined();
    expect(notifier.state.get()).toEqual(signedOutState());
  });
});

describe('a session that a token refresh changes', () => {
  const driver = { role: 'driver', name: 'Asha Patel' };

  // /auth/me and /bus/location accept only "fresh"; the refresh trades "stale" for it, or refuses.
  function serve(refresh: 'renews' | 'refuses') {
    for (const path of ['/auth/me', '/bus/location']) {
      local.on('POST', path, (request, reply) =>
        request.headers.authorization === 'Bearer fresh'
          ? sendJson(reply, 200, { user: driver })
          : sendJson(reply, 401, { message: 'Unauthenticated.' }),
      );
    }
    local.on('POST', '/auth/refresh', (request, reply) =>
      refresh === 'renews' && request.headers.authorization === 'Bearer stale'
        ? sendJson(reply, 200, { access_token: 'fresh' })
        : sendJson(reply, 401, { message: 'Unauthenticated.' }),
    );
  }

  it.each<[string, 'renews' | 'refuses', Partial<AuthState>, string | undefined]>([
    [
      'a renewed token is the one the record holds',
      'renews',
      { bearerToken: 'fresh', user: driver },
      'fresh',
    ],
    [
      'a refused refresh ends signed out, saying why',
      'refuses',
      { bearerToken: null, user: null, error: 'session_expired' },
      undefined,
    ],
  ])('at start-up with an expired stored token: %s', async (_, refresh, expected, stored) => {
    serve(refresh);
    harness.store.seed({ [tokenKey]: 'stale' });
    const state = await settled(harness.notifierFor(local.root));
    expect(state).toMatchObject({ ...expected, isInitializing: false, isLoading: false });
    expect(harness.store.values.get(tokenKey)).toBe(stored);
  });

  it.each<[string, 'renews' | 'refuses', Partial<AuthState>, (string | undefined)[]]>([
    [
      'a renewed token replaces the one in the record, the rest kept',
      'renews',
      { bearerToken: 'fresh', user: driver, error: null },
      ['Bearer stale', 'Bearer fresh', 'Bearer fresh'],
    ],
    [
      'a refused refresh signs out at once and says why; later requests carry no token',
      'refuses',
      { bearerToken: null, user: null, error: 'session_expired' },
      ['Bearer stale', undefined],
    ],
  ])('while signed in: %s', async (_, refresh, expected, sentTokens) => {
    local.on('POST', '/auth/login', (_request, reply) =>
      sendJson(reply, 200, { access_token: 'stale', user: driver }),
    );
    const notifier = harness.notifierFor(local.root);
    await settled(notifier);
    await notifier.login('a@b.c', 'secret1');
    const records: AuthState[] = [];
    notifier.state.subscribe(() => records.push(notifier.state.get()));
    serve(refresh);
    // The tracking service's uploads go through the same client as the sign-in.
    const upload = () =>
      harness
        .lastClient()
        .post('/bus/location', { lat: 1 })
        .catch(() => undefined);
    await upload();
    await upload();

    expect(records).toHaveLength(1);
    expect(notifier.state.get()).toEqual({ ...signedOutState(), ...expected });
    expect(local.hits('/bus/location').map((hit) => hit.headers.authorization)).toEqual(sentTokens);
  });

  it('a sign-out whose own refresh is refused signs out without saying the session ended', async () => {
    local.on('POST', '/auth/login', (_request, reply) =>
      sendJson(reply, 200, { access_token: 'stale', user: driver }),
    );
    local.on('POST', '/auth/logout', (_request, reply) => sendJson(reply, 401, {}));
    const notifier = harness.notifierFor(local.root);
    await settled(notifier);
    await notifier.login('a@b.c', 'secret1');
    serve('refuses');
    const errors: (string | null)[] = [];
    notifier.state.subscribe(() => errors.push(notifier.state.get().error));

    await notifier.logout();

    expect(local.hits('/auth/refresh')).toHaveLength(1);
    expect(errors).toEqual([null]);
    expect(notifier.state.get()).toEqual(signedOutState());
  });
});

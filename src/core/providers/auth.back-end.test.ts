// The authentication state against the stand-in back end, started in-process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tokenStorageKey as tokenKey } from '@/core/api/auth-interceptor';
import { nodeFetch } from '@/core/api/testing/local-server';

import { startServer } from '../../../server/app';
import { sessionExpiredKey, signedOutState } from './auth';
import { authHarness, settled, type AuthHarness } from './testing/auth-harness';

const driverPassword = '  two spaces each side  ';

let backEnd: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;
let harness: AuthHarness;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rovanta-auth-'));
  backEnd = await startServer({ dataDir, port: 0, driverPassword });
});

afterAll(async () => {
  await backEnd.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  harness = authHarness();
});

async function api(
  path: string,
  init: { token?: string; json?: unknown } = {},
): Promise<{ status: number; body: unknown }> {
  const reply = await nodeFetch(`${backEnd.url}api/v1${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  return { status: reply.status, body: await reply.json() };
}

async function tokenFor(email: string, password: string): Promise<string> {
  const { body } = await api('/auth/login', { json: { email, password } });
  return (body as { access_token: string }).access_token;
}

describe('start-up check', () => {
  it('signs a driver in with the stored token and the user record', async () => {
    const token = await tokenFor(backEnd.demo.driverEmail, driverPassword);
    harness.store.seed({ [tokenKey]: token });
    const state = await settled(harness.notifierFor(backEnd.url));
    expect(state).toMatchObject({ bearerToken: token, isLoading: false, error: null });
    expect(state.user).toMatchObject({ role: 'driver', email: backEnd.demo.driverEmail });
    expect(harness.store.values.get(tokenKey)).toBe(token);
  });

  it('signs out an account that is not a driver, on the server too', async () => {
    const token = await tokenFor(backEnd.demo.otherEmail, backEnd.demo.otherPassword);
    harness.store.seed({ [tokenKey]: token });
    await expect(settled(harness.notifierFor(backEnd.url))).resolves.toEqual(signedOutState());
    expect(harness.sent.map((request) => request.path)).toEqual(['/auth/me', '/auth/logout']);
    expect(harness.sent[1]?.headers.authorization).toBe(`Bearer ${token}`);
    expect(harness.store.contents()).toEqual({});
    expect((await api('/auth/me', { token })).status).toBe(401);
  });

  it('forgets a token the server refuses, and says the session has ended', async () => {
    harness.store.seed({ [tokenKey]: 'not-a-real-token' });
    await expect(settled(harness.notifierFor(backEnd.url))).resolves.toEqual({
      ...signedOutState(),
      error: sessionExpiredKey,
    });
    expect(harness.store.contents()).toEqual({});
  });
});

describe('login', () => {
  it('sends the e-mail trimmed and the password as typed, then signs the driver in', async () => {
    const notifier = harness.notifierFor(backEnd.url);
    await settled(notifier);

    const pending = notifier.login(`  ${backEnd.demo.driverEmail}\t `, driverPassword);
    expect(notifier.state.get()).toMatchObject({ isLoading: true, error: null });

    await expect(pending).resolves.toBeNull();
    expect(harness.sent[0]?.body).toEqual({ email: backEnd.demo.driverEmail, password: driverPassword });
    const state = notifier.state.get();
    expect(state).toMatchObject({ isLoading: false, isInitializing: false, error: null });
    expect(state.user).toMatchObject({ role: 'driver', name: expect.any(String) });
    expect(state.bearerToken).toBeTruthy();
    expect(harness.store.values.get(tokenKey)).toBe(state.bearerToken);
  });

  it.each<[string, () => [string, string], string]>([
    ['a wrong password', () => [backEnd.demo.driverEmail, 'wrong'], 'invalid_credentials'],
    ['an empty password', () => [backEnd.demo.driverEmail, ''], 'The password field is required.'],
    [
      'an account that is not a driver',
      () => [backEnd.demo.otherEmail, backEnd.demo.otherPassword],
      'access_denied',
    ],
  ])('fails with %s and keeps no token', async (_, credentials, failure) => {
    const notifier = harness.notifierFor(backEnd.url);
    await settled(notifier);
    await expect(notifier.login(...credentials())).resolves.toBe(failure);
    expect(notifier.state.get()).toEqual({ ...signedOutState(), error: failure });
    expect(harness.store.contents()).toEqual({});
  });
});

it("after ten wrong passwords, fails with the message of the server's 429, also for the right password", async () => {
  const notifier = harness.notifierFor(backEnd.url);
  await settled(notifier);
  for (let i = 0; i < 10; i++) {
    await expect(notifier.login(backEnd.demo.otherEmail, 'wrong')).resolves.toBe('invalid_credentials');
  }
  const locked = 'Too many failed sign-ins. Try again in 15 minutes.';
  await expect(notifier.login(backEnd.demo.otherEmail, backEnd.demo.otherPassword)).resolves.toBe(locked);
  expect(notifier.state.get()).toEqual({ ...signedOutState(), error: locked });
});

it('logout signs out on the server and forgets the token', async () => {
  const notifier = harness.notifierFor(backEnd.url);
  await settled(notifier);
  await notifier.login(backEnd.demo.driverEmail, driverPassword);
  const token = notifier.state.get().bearerToken ?? '';

  await notifier.logout();

  expect(notifier.state.get()).toEqual(signedOutState());
  expect(harness.store.contents()).toEqual({});
  expect((await api('/auth/me', { token })).status).toBe(401);
});

// The boarding page against the stand-in back end (in-process), reached through the shared
// client's get and post, signed in as the demo driver; `wire` cuts the network.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act } from '@testing-library/react-native';

import { apiClientProvider, offlineMessage, type ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { backendExtensionsProvider } from '@/core/api/backend-extensions';
import { boardingLogProvider, routeStopsProvider } from '@/core/boarding/boarding-provider';
import { busCheckProvider } from '@/core/bus-check/bus-check-provider';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { authProvider, signedOutState } from '@/core/providers/auth';
import { keptRostersProvider } from '@/core/roster/kept-rosters';
import { routeChoiceProvider } from '@/core/routes/route-choice-provider';
import { resetDialogsForTests } from '@/core/testing/dialogs';
import { resetProvider } from '@/core/testing/providers';
import { lastFixStore, runInProgressStore } from '@/core/tracking-signals';
import { fakeLifecycle } from '@/platform/testing/lifecycle';
import { fakeNotifications } from '@/platform/testing/notifications';
import { fakePreferences } from '@/platform/testing/preferences';

import { startInspectedServer } from '../../../../server/testing/inspect';
import { realClient, until } from '../../../reliability/testing/reliability-support';

type BackEnd = Awaited<ReturnType<typeof startInspectedServer>>;
export type Driver = { token: string; user: Record<string, unknown> };

/**
 * Set once per test file in `beforeAll` and shared by its tests; undefined until then.
 */
let backEnd: BackEnd;
let dataDir: string;
let driver: Driver;

/** What a new app process makes afresh; the phone's storage stays. */
export const processProviders = [
  apiClientProvider,
  authProvider,
  backendExtensionsProvider,
  outboxProvider,
  keptRostersProvider,
  boardingLogProvider,
  routeStopsProvider,
  busCheckProvider,
  routeChoiceProvider,
];

/**
 * Call it at the top level of a test file, where Jest accepts hooks. The server and its data last
 * for the whole file, while the app's storage, signals and providers start anew for each test.
 */
export function startBoardingBackEnd(): { readonly backEnd: BackEnd; readonly driver: Driver } {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'rovanta-boarding-'));
    // Port 0 lets the system pick a free one, so test files running side by side do not collide.
    backEnd = await startInspectedServer({ dataDir, port: 0 });
    // A real login over HTTP, made before any test switches to fake timers.
    const reply = await realClient(backEnd.url).client.post('/auth/login', {
      email: backEnd.demo.driverEmail,
      password: backEnd.demo.driverPassword,
    });
    const data = reply.data as { access_token: string; user: Record<string, unknown> };
    driver = { token: data.access_token, user: data.user };
  });

  afterAll(async () => {
    // The server is closed first, so that it no longer uses the folder when that is deleted.
    await backEnd.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    jest.useFakeTimers();
    // Storage is emptied before the providers are reset, so that a provider made afterwards finds
    // nothing of the previous test.
    fakePreferences.reset();
    fakeLifecycle.reset();
    fakeNotifications.reset();
    lastFixStore.set(null);
    runInProgressStore.set(null);
    for (const provider of processProviders) resetProvider(provider);
  });

  afterEach(async () => {
    // Open dialogs and waiting timers are dealt with while the timers are still fake; after the
    // switch to real ones, the pending fake timers could no longer be run.
    await act(() => resetDialogsForTests());
    await act(() => jest.runOnlyPendingTimersAsync());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Getters, because both values are still undefined when this returns.
  return {
    get backEnd() {
      return backEnd;
    },
    get driver() {
      return driver;
    },
  };
}

/**
 * `gets` and `posts` list the paths tried, including those refused while the wire was down.
 */
export type Wire = { isDown: boolean; gets: string[]; posts: string[] };

// The shared client's calls go to `root` through a real client; `wire` cuts them.
export async function connectTo(root: string, token: string): Promise<Wire> {
  const { client } = realClient(root);
  await client.setToken(token);
  const wire: Wire = { isDown: false, gets: [], posts: [] };
  // The spies sit on this one instance. After the provider is reset, a new client is made without
  // them, and `connectTo` has to be called again.
  const shared: ApiClient = apiClientProvider();
  jest.spyOn(shared, 'get').mockImplementation((path) => {
    wire.gets.push(path);
    // Fails as a missing network does, with status 0, and not with an answer from a server.
    // `isDown` is read at each call, so a test can flip it at any time.
    if (wire.isDown) return Promise.reject(new ApiException(offlineMessage, 0));
    return client.get(path);
  });
  jest.spyOn(shared, 'post').mockImplementation((path, data) => {
    wire.posts.push(path);
    if (wire.isDown) return Promise.reject(new ApiException(offlineMessage, 0));
    return client.post(path, data);
  });
  return wire;
}

// Signed in as the demo driver; the app asks the back end what it has, as at every sign-in.
export async function signIn(as: Driver) {
  const auth = authProvider();
  // The start-up check has to be over before the state is set by hand below, or the two could
  // overlap.
  await act(() => until(() => !auth.state.get().isInitializing, 'the start-up check'));
  // These three are called only so that they exist before the sign-in; what they return is not
  // needed.
  outboxProvider();
  keptRostersProvider();
  routeChoiceProvider();
  await act(async () => {
    auth.state.set({ ...signedOutState(), bearerToken: as.token, user: as.user });
    await backendExtensionsProvider().settled();
    await jest.advanceTimersByTimeAsync(10);
    // Waits a second time, for questions to the back end that came up during the 10 ms in between.
    await backendExtensionsProvider().settled();
  });
}

/**
 * Fake time and real network traffic have to take turns: `settle(500)` moves the clock five times
 * by 100 ms and waits for a turn after each step. One single jump would leave replies no chance to
 * arrive between timers.
 */
export async function settle(ms = 50) {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) {
      await jest.advanceTimersByTimeAsync(ms / 5);
      await until(() => true, 'a turn');
    }
  });
}

// The students page against the stand-in back end (in-process) and against a back end of the contract
// only, reached through the shared client's get and post, signed in as the demo driver.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiClientProvider, offlineMessage, type ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { backendExtensionsProvider } from '@/core/api/backend-extensions';
import { sendJson, startLocalServer, type LocalServer } from '@/core/api/testing/local-server';
import { translate, type TextKey } from '@/core/i18n/localization';
import { outboxRecordKeyPrefix } from '@/core/outbox/outbox';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { authProvider, signedOutState } from '@/core/providers/auth';
import { keptRostersProvider } from '@/core/roster/kept-rosters';
import { lastFixStore } from '@/core/tracking-signals';
import { routeStudentsProvider } from '@/features/students/route-students';
import { StudentsScreen } from '@/features/students/students-screen';
import { fakeLifecycle } from '@/platform/testing/lifecycle';
import { fakePreferences } from '@/platform/testing/preferences';

import { startInspectedServer } from '../../../../server/testing/inspect';
import { SEED_STUDENTS } from '../../../../server/seed-students';
import { realClient, until } from '../../../reliability/reliability-support';

type BackEnd = Awaited<ReturnType<typeof startInspectedServer>>;
type Driver = { token: string; user: Record<string, unknown> };

let backEnd: BackEnd;
let dataDir: string;
let plain: LocalServer;
let driver: Driver;

export const ROUTE_2 = SEED_STUDENTS.filter((student) => student.routeId === 2).map((student) => student.id);

// Starts both back ends for the file that calls it, and gives every test fake timers and fresh shared
// instances. What it hands back is there once the file's tests run.
export function startAttendanceBackEnds(): {
  readonly backEnd: BackEnd;
  readonly plain: LocalServer;
  readonly driver: Driver;
} {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'rovanta-attendance-'));
    backEnd = await startInspectedServer({ dataDir, port: 0 });
    const { client } = realClient(backEnd.url);
    const reply = await client.post('/auth/login', {
      email: backEnd.demo.driverEmail,
      password: backEnd.demo.driverPassword,
    });
    const data = reply.data as { access_token: string; user: Record<string, unknown> };
    driver = { token: data.access_token, user: data.user };
    // A back end of the contract only: the students list, and 404 for everything else.
    plain = await startLocalServer();
    plain.on('GET', '/bus/route/2/students', (_request, response) =>
      sendJson(response, 200, {
        students: [
          { id: 1, name: 'Asha Patel' },
          { id: 2, name: 'Ravi Kumar' },
        ],
      }),
    );
    plain.on('GET', '/bus/routes', (_request, response) =>
      sendJson(response, 404, { message: 'Not found.' }),
    );
  });

  afterAll(async () => {
    await backEnd.close();
    await plain.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    jest.useFakeTimers();
    fakePreferences.reset();
    fakeLifecycle.reset();
    lastFixStore.set(null);
    for (const provider of [
      routeStudentsProvider,
      apiClientProvider,
      authProvider,
      backendExtensionsProvider,
      outboxProvider,
      keptRostersProvider,
    ]) {
      provider.reset();
    }
  });

  afterEach(async () => {
    await act(() => jest.runOnlyPendingTimersAsync());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  return {
    get backEnd() {
      return backEnd;
    },
    get plain() {
      return plain;
    },
    get driver() {
      return driver;
    },
  };
}

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

// `isRoutesDown`: the one question about the back end's calls fails (503) while the rest answers.
type Wire = { isDown: boolean; isListDown: boolean; isRoutesDown: boolean; posts: string[] };

// The shared client's calls go to `root` through a real client; `wire` cuts them.
export async function connectTo(root: string, token: string): Promise<Wire> {
  const { client } = realClient(root);
  await client.setToken(token);
  const wire: Wire = { isDown: false, isListDown: false, isRoutesDown: false, posts: [] };
  const shared: ApiClient = apiClientProvider();
  jest.spyOn(shared, 'get').mockImplementation((path) => {
    if (wire.isDown || (wire.isListDown && path.includes('/students')))
      return Promise.reject(new ApiException(offlineMessage, 0));
    if (wire.isRoutesDown && path === '/bus/routes')
      return Promise.reject(new ApiException('Service unavailable.', 503));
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
export async function signIn() {
  const auth = authProvider();
  await act(() => until(() => !auth.state.get().isInitializing, 'the start-up check'));
  outboxProvider();
  keptRostersProvider();
  await act(async () => {
    auth.state.set({ ...signedOutState(), bearerToken: driver.token, user: driver.user });
    await backendExtensionsProvider().settled();
    await until(() => backendExtensionsProvider().state.get() !== null, 'the routes check');
    await jest.advanceTimersByTimeAsync(10);
    await backendExtensionsProvider().settled();
  });
}

export async function openScreen() {
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StudentsScreen busRouteId={2} />
    </SafeAreaProvider>,
  );
  await settle();
  return view;
}

export async function settle(ms = 50) {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) {
      await jest.advanceTimersByTimeAsync(ms / 5);
      await until(() => true, 'a turn');
    }
  });
}

export const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name},`) });
export const button = (key: TextKey) => screen.getByRole('button', { name: translate(key) });
// The English line; the rule for other languages is tested with the translations.
export const waitingLine = (count: number) =>
  screen.queryByText(count === 1 ? '1 record waiting to be sent' : `${count} records waiting to be sent`);
export const keptRecordKeys = () =>
  [...fakePreferences.values.keys()].filter((k) => k.startsWith(outboxRecordKeyPrefix));
export const storedFor = (ids: Set<string>) => backEnd.inspect.attendance().filter((row) => ids.has(row.id));
export const newRows = (before: Set<string>) =>
  backEnd.inspect.attendance().filter((row) => !before.has(row.id));

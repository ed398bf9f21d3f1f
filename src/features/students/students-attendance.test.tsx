// The students page's save and kept list against the stand-in back end (in-process), reached through
// the shared client's get and post, and against a back end without the calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiClientProvider, offlineMessage, type ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { backendExtensionsProvider } from '@/core/api/backend-extensions';
import { sendJson, startLocalServer, type LocalServer } from '@/core/api/testing/local-server';
import { translate } from '@/core/i18n/localization';
import { outboxRecordKeyPrefix } from '@/core/outbox/outbox';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { authProvider, signedOutState } from '@/core/providers/auth';
import { keptRostersProvider } from '@/core/roster/kept-rosters';
import { lastFixStore, recordFix } from '@/core/tracking-signals';
import { routeStudentsProvider } from '@/features/students/route-students';
import { StudentsScreen } from '@/features/students/students-screen';
import { fakeLifecycle } from '@/platform/testing/lifecycle';
import { fakePreferences } from '@/platform/testing/preferences';

import { startServer } from '../../../server/app';
import { SEED_STUDENTS } from '../../../server/seed-students';
import { realClient, until } from '../../reliability/reliability-support';

let backEnd: Awaited<ReturnType<typeof startServer>>;
let dataDir: string;
let plain: LocalServer;
let driver: { token: string; user: Record<string, unknown> };

const ROUTE_2 = SEED_STUDENTS.filter((student) => student.routeId === 2).map((student) => student.id);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rovanta-attendance-'));
  backEnd = await startServer({ dataDir, port: 0 });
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
  plain.on('GET', '/bus/routes', (_request, response) => sendJson(response, 404, { message: 'Not found.' }));
});

afterAll(async () => {
  await backEnd.close();
  await plain.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

type Wire = { isDown: boolean; isListDown: boolean; posts: string[] };

// The shared client's calls go to `root` through a real client; `wire` cuts them.
async function connectTo(root: string, token: string): Promise<Wire> {
  const { client } = realClient(root);
  await client.setToken(token);
  const wire: Wire = { isDown: false, isListDown: false, posts: [] };
  const shared: ApiClient = apiClientProvider();
  jest.spyOn(shared, 'get').mockImplementation((path) => {
    if (wire.isDown || (wire.isListDown && path.includes('/students')))
      return Promise.reject(new ApiException(offlineMessage, 0));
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
async function signIn() {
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

async function openScreen() {
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StudentsScreen busRouteId={2} />
    </SafeAreaProvider>,
  );
  await settle();
  return view;
}

async function settle(ms = 50) {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) {
      await jest.advanceTimersByTimeAsync(ms / 5);
      await until(() => true, 'a turn');
    }
  });
}

const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name},`) });
const button = (key: string) => screen.getByRole('button', { name: translate(key) });
const waitingLine = (count: number) =>
  screen.queryByText(
    count === 1
      ? translate('attendance_waiting_one')
      : translate('attendance_waiting_other').replace('{count}', String(count)),
  );
const keptRecordKeys = () =>
  [...fakePreferences.values.keys()].filter((k) => k.startsWith(outboxRecordKeyPrefix));
const storedFor = (ids: Set<string>) => backEnd.inspect.attendance().filter((row) => ids.has(row.id));
const newRows = (before: Set<string>) => backEnd.inspect.attendance().filter((row) => !before.has(row.id));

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

describe('on an extended back end', () => {
  it('keeps a save made offline, says so, and sends it once when the server is back', async () => {
    const wire = await connectTo(backEnd.url, driver.token);
    await signIn();
    await openScreen();
    await fireEvent.press(card('Aarav Patel'));
    await fireEvent.press(card('Diya Shah'));
    recordFix(23.0225, 72.5714, Date.now() - 60_000);
    const before = new Set(backEnd.inspect.attendance().map((row) => row.id));

    wire.isDown = true;
    await fireEvent.press(button('save_attendance'));
    await settle();
    // The save looks exactly as it always did.
    expect(screen.getByText('Attendance saved. 2 student(s) marked absent.')).toBeOnTheScreen();
    expect(button('attendance_saved')).toBeOnTheScreen();
    expect(waitingLine(1)).toBeOnTheScreen();
    expect(keptRecordKeys()).toHaveLength(1);
    expect(newRows(before)).toEqual([]);

    wire.isDown = false;
    await settle(2500);
    await act(async () => {
      fakeLifecycle.set('paused');
      fakeLifecycle.set('resumed');
      await outboxProvider().idle();
    });
    await settle();
    expect(waitingLine(1)).not.toBeOnTheScreen();
    expect(keptRecordKeys()).toEqual([]);
    const rows = newRows(before);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      route_id: 2,
      absent_ids: ROUTE_2.slice(0, 2),
      present_ids: ROUTE_2.slice(2),
      latitude: 23.0225,
      longitude: 72.5714,
    });
  });

  it('counts the marks of students the search hides, and leaves out an old fix', async () => {
    await connectTo(backEnd.url, driver.token);
    await signIn();
    await openScreen();
    await fireEvent.press(card('Aarav Patel'));
    await fireEvent.changeText(screen.getByLabelText(translate('search_students')), 'Diya');
    await settle();
    await fireEvent.press(card('Diya Shah'));
    recordFix(23.0225, 72.5714, Date.now() - 3 * 60_000);
    const before = new Set(backEnd.inspect.attendance().map((row) => row.id));
    await fireEvent.press(button('save_attendance'));
    await act(async () => {
      await until(() => newRows(before).length === 1, 'the record on the server');
      await outboxProvider().idle();
    });
    expect(screen.getByText('Attendance saved. 2 student(s) marked absent.')).toBeOnTheScreen();
    const [row] = newRows(before);
    expect(row?.absent_ids).toEqual(ROUTE_2.slice(0, 2));
    expect(row?.present_ids).toEqual(ROUTE_2.slice(2));
    expect([row?.latitude, row?.longitude]).toEqual([null, null]);
    expect(storedFor(new Set([row?.id ?? '']))).toHaveLength(1);
  });

  it('shows the kept list with its time as soon as a fetch fails, while the cache goes on retrying', async () => {
    const wire = await connectTo(backEnd.url, driver.token);
    await signIn();
    const first = await openScreen();
    expect(card('Aarav Patel')).toBeOnTheScreen();
    await first.unmount();
    await settle();

    wire.isListDown = true;
    await openScreen();
    const banners = screen.getAllByRole('alert');
    expect(banners.map((b) => b.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^Offline — list from \d\d:\d\d$/),
    ]);
    expect(card('Aarav Patel')).toBeOnTheScreen();
    expect(screen.queryByTestId('student-skeleton')).not.toBeOnTheScreen();
    // The cache's own retries go on behind the kept list: 200, 400, 800 ms ...
    await settle(1500);
    expect(routeStudentsProvider().retriesMade(2)).toBeGreaterThanOrEqual(2);

    wire.isListDown = false;
    await settle(3500);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(card('Aarav Patel')).toBeOnTheScreen();
  });

  it('lists a refused record with the server’s reason until it is dismissed', async () => {
    const wire = await connectTo(backEnd.url, driver.token);
    await signIn();
    await openScreen();
    // The roster changed on the server between the fetch and the save: one child is not on it.
    const LAST = ROUTE_2.at(-1) ?? 0;
    backEnd.inspect.withStore((store) =>
      store.connection.prepare('UPDATE students SET route_id = 3 WHERE id = ?').run(LAST),
    );
    await fireEvent.press(button('save_attendance'));
    await act(async () => {
      await until(() => wire.posts.length === 1, 'the try');
      await outboxProvider().idle();
    });
    await settle();
    const reason = `Student ${LAST} is not on the roster of route 2.`;
    expect(screen.getByText(translate('attendance_not_accepted'))).toBeOnTheScreen();
    expect(screen.getByText(new RegExp(`${reason.replace(/\./g, '\\.')}$`))).toBeOnTheScreen();
    expect(waitingLine(1)).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${translate('dismiss')}:`) }));
    await settle();
    expect(screen.queryByText(translate('attendance_not_accepted'))).not.toBeOnTheScreen();
    backEnd.inspect.withStore((store) =>
      store.connection.prepare('UPDATE students SET route_id = 2 WHERE id = ?').run(LAST),
    );
  });
});

describe('on a back end without the calls', () => {
  it('saves as it always did: nothing written, nothing sent, no line, no kept list', async () => {
    const wire = await connectTo(plain.root, 'any-token');
    await signIn();
    expect(backendExtensionsProvider().state.get().isExtended).toBe(false);
    const first = await openScreen();
    await fireEvent.press(card('Asha Patel'));
    await fireEvent.press(button('save_attendance'));
    await settle();
    expect(screen.getByText('Attendance saved. 1 student(s) marked absent.')).toBeOnTheScreen();
    expect(waitingLine(1)).not.toBeOnTheScreen();
    expect(keptRecordKeys()).toEqual([]);
    expect(wire.posts).toEqual([]);
    await first.unmount();
    await settle();

    wire.isListDown = true;
    await openScreen();
    expect(screen.getAllByTestId('student-skeleton')).toHaveLength(6);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect([...fakePreferences.values.keys()].filter((k) => k.startsWith('kept_roster'))).toEqual([]);
  });
});

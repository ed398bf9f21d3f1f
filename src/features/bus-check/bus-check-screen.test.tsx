import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { apiClientProvider, offlineMessage } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { router } from '@/core/router/expo-router';
import { backendExtensionsProvider } from '@/core/api/backend-extensions';
import { boardingLogProvider } from '@/core/boarding/boarding-provider';
import { busCheckReminderIds } from '@/core/bus-check/bus-check';
import { busCheckProvider } from '@/core/bus-check/bus-check-provider';
import { translate, type TextKey } from '@/core/i18n/localization';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { authProvider, signedOutState } from '@/core/providers/auth';
import { keptRostersProvider } from '@/core/roster/kept-rosters';
import { PagesWithDialogs } from '@/core/testing/dialog-pages';
import { resetDialogsForTests } from '@/core/testing/dialogs';
import { fakeNotifications } from '@/platform/testing/notifications';
import { fakePreferences, preferences } from '@/platform/testing/preferences';
import { resetProvider } from '@/core/testing/providers';

import { until } from '../../reliability/testing/reliability-support';
import { BusCheckScreen } from './bus-check-screen';
import { holdToConfirmMs } from './use-hold-to-confirm';

const run = {
  driverKey: 'id:1',
  routeId: 3,
  runId: '5b0c2a64-7d1e-4f3a-9c8b-2e6f1a0d9b47',
  runEndedAt: Date.UTC(2026, 11, 21, 8, 0),
  latitude: 23,
  longitude: 72.5,
};

// The check page opened over the tracking page, as a stop there opens it.
async function openCheckPage() {
  await act(() => busCheckProvider().runEnded(run));
  await renderRouter(
    {
      _layout: PagesWithDialogs,
      home: () => <Text>home page</Text>,
      tracking: () => <Text>tracking page</Text>,
      'bus-check': BusCheckScreen,
    },
    { initialUrl: '/home' },
  );
  await act(() => router.push('/tracking'));
  await act(() => router.push('/bus-check'));
  expect(screen.getByText(translate('bus_check_text'))).toBeOnTheScreen();
  fakeNotifications.cancels = [];
}

const holdButton = () => screen.getByRole('button', { name: translate('bus_check_confirm') });

async function holdFor(ms: number) {
  await fireEvent(holdButton(), 'pressIn');
  await act(() => jest.advanceTimersByTime(ms));
  // A hold to its end has confirmed and left the page by the time the finger lifts.
  const button = screen.queryByRole('button', { name: translate('bus_check_confirm') });
  if (button) await fireEvent(button, 'pressOut');
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  backendExtensionsProvider().state.set({ isKnown: true, isExtended: true, routes: [] });
  resetProvider(busCheckProvider);
  fakeNotifications.reset();
  fakePreferences.reset();
  resetProvider(outboxProvider);
});

afterEach(async () => {
  await act(() => resetDialogsForTests());
  jest.useRealTimers();
});

// A touch of any length short of 2 s asks for the hold; the browser reports a tap shorter than its
// press delay as a press alone, with no press-in or press-out.
it.each([
  ['a tap reported as a press alone', null],
  ['a touch of 50 ms', 50],
  ['a press released at 1.9 s', 1900],
])('records nothing for %s, and asks for a hold of 2 seconds', async (_, ms) => {
  await openCheckPage();
  expect(screen.queryByText('Hold the button for 2 seconds')).not.toBeOnTheScreen();
  if (ms === null) await fireEvent.press(holdButton());
  else {
    await holdFor(ms);
    await fireEvent.press(holdButton());
  }

  expect(screen.getByText('Hold the button for 2 seconds')).toBeOnTheScreen();
  expect(busCheckProvider().pending.get()).toEqual(run);
  expect(fakeNotifications.cancels).toEqual([]);
  expect(screen.getByText(translate('bus_check_text'))).toBeOnTheScreen();
});

it('confirms once for a hold of 2 s: nothing waits, both reminders are cancelled, back where the stop was', async () => {
  await openCheckPage();
  await holdFor(holdToConfirmMs);
  await act(async () => {});

  expect(busCheckProvider().pending.get()).toBeNull();
  expect(fakeNotifications.cancels.map(({ id }) => id)).toEqual(busCheckReminderIds);
  // The driver sees it recorded before the page goes back.
  expect(screen.getByText('Bus check recorded')).toBeOnTheScreen();
  expect(screen.queryByText('Hold the button for 2 seconds')).not.toBeOnTheScreen();
  await act(() => jest.advanceTimersByTime(1400));
  expect(screen.getByText('Bus check recorded')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTime(100));
  expect(screen.getByText('tracking page')).toBeOnTheScreen();
  const [record, ...more] = outboxProvider().records();
  expect(more).toEqual([]);
  expect(record).toMatchObject({
    kind: 'child_check',
    driver: run.driverKey,
    body: {
      id: record!.id,
      route_id: 3,
      run_ended_at: '2026-12-21T08:00:00.000Z',
      latitude: 23,
      longitude: 72.5,
      run_id: '5b0c2a64-7d1e-4f3a-9c8b-2e6f1a0d9b47',
    },
  });
  // Kept on the phone with the path it goes to, as every build reads it back.
  await outboxProvider().idle();
  const kept = JSON.parse(fakePreferences.values.get(`outbox_record_${record!.id}`) ?? '{}');
  expect(kept).toMatchObject({ kind: 'child_check', path: '/bus/child-check' });
});

describe('kept before it is confirmed', () => {
  type Storage = 'refuses' | 'full' | 'ends';
  // The outbox's write of the check, as the phone's storage answers it; the rest of the store works.
  function storageThat(mode: Storage) {
    const write = preferences.setString.bind(preferences);
    const used = () => [...fakePreferences.values.values()].reduce((sum, text) => sum + text.length, 0);
    // Full: room for what is there now and the few bytes of small settings, not for a record.
    const quota = used() + 100;
    jest.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
      if (mode === 'full' && used() + value.length > quota) throw new Error('database or disk is full');
      if (key.startsWith('outbox_record_')) {
        if (mode === 'refuses') throw new Error('disk I/O error');
        if (mode === 'ends') return new Promise<void>(() => {});
      }
      return write(key, value);
    });
  }
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, Storage, string | null]>([
    ['a write the storage refuses', 'refuses', 'This phone could not keep the bus check. Try again.'],
    ['a storage that is full', 'full', 'This phone could not keep the bus check. Try again.'],
    ['the app ended before the write completed', 'ends', null],
  ])('%s: the page stays, the run still waits, its reminders stay due', async (_case, mode, message) => {
    await openCheckPage();
    storageThat(mode);
    await holdFor(holdToConfirmMs);
    await act(async () => {});

    expect(screen.getByText(translate('bus_check_text'))).toBeOnTheScreen();
    expect(screen.queryByText('Bus check recorded')).not.toBeOnTheScreen();
    if (message === null) {
      expect(screen.queryByText('This phone could not keep the bus check. Try again.')).not.toBeOnTheScreen();
    } else {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    expect(busCheckProvider().pending.get()).toEqual(run);
    expect(fakeNotifications.cancels).toEqual([]);
    expect(outboxProvider().records()).toEqual([]);

    // A new start finds the run still waiting, and no check.
    resetProvider(busCheckProvider);
    resetProvider(outboxProvider);
    await act(() => busCheckProvider().load());
    await act(() => outboxProvider().ready);
    expect(busCheckProvider().pending.get()).toEqual(run);
    expect(outboxProvider().records()).toEqual([]);
  });

  it('after a write that failed, a second hold keeps the check and leaves', async () => {
    await openCheckPage();
    storageThat('refuses');
    await holdFor(holdToConfirmMs);
    await act(async () => {});
    expect(busCheckProvider().pending.get()).toEqual(run);

    jest.restoreAllMocks();
    await holdFor(holdToConfirmMs);
    await act(async () => {});
    expect(screen.getByText('Bus check recorded')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('tracking page')).toBeOnTheScreen();
    expect(busCheckProvider().pending.get()).toBeNull();
    expect(fakeNotifications.cancels.map(({ id }) => id)).toEqual([3, 4]);
    expect(
      outboxProvider()
        .records()
        .map((record) => record.kind),
    ).toEqual(['child_check']);
  });
});

it('shows no check page against a back end without checks', async () => {
  backendExtensionsProvider().state.set({ isKnown: true, isExtended: false, routes: [] });
  await act(() => busCheckProvider().runEnded(run));
  await renderRouter(
    { _layout: PagesWithDialogs, home: () => <Text>home page</Text>, 'bus-check': BusCheckScreen },
    { initialUrl: '/bus-check' },
  );
  expect(screen.getByText('home page')).toBeOnTheScreen();
  expect(screen.queryByText(translate('bus_check_text'))).not.toBeOnTheScreen();
});

it('"Later" goes back to the page the stop came from and leaves the check waiting', async () => {
  await openCheckPage();
  await fireEvent.press(screen.getByRole('button', { name: translate('bus_check_later') }));
  expect(screen.getByText('tracking page')).toBeOnTheScreen();
  expect(busCheckProvider().pending.get()).toEqual(run);
});

describe("the screen reader's action", () => {
  const activate = () =>
    act(() => fireEvent(holdButton(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }));
  const dialogButton = (key: TextKey) => {
    const label = translate(key);
    return screen
      .getAllByRole('button', { name: label })
      .filter((button) => within(button).queryByText(label))
      .at(-1)!;
  };

  it('asks once, and the answer yes confirms', async () => {
    await openCheckPage();
    await activate();
    expect(screen.getByText(translate('bus_check_sr_message'))).toBeOnTheScreen();
    expect(busCheckProvider().pending.get()).toEqual(run);

    await fireEvent.press(dialogButton('bus_check_confirm'));
    await act(async () => {});
    expect(busCheckProvider().pending.get()).toBeNull();
    expect(screen.getByText('Bus check recorded')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('tracking page')).toBeOnTheScreen();
  });

  it('records nothing when the answer is no', async () => {
    await openCheckPage();
    await activate();
    await fireEvent.press(dialogButton('cancel'));
    expect(screen.queryByText(translate('bus_check_sr_message'))).not.toBeOnTheScreen();
    expect(busCheckProvider().pending.get()).toEqual(run);
  });
});

describe('with the boarding log of the run', () => {
  const driver = { id: 1, name: 'Ramesh', role: 'driver' };
  const roster = [
    { id: 201, name: 'Aarav Patel', class: { name: '3', section: 'A' } },
    { id: 202, name: 'Diya Shah' },
    { id: 203, name: 'Kabir Rao' },
  ];

  // The run has just ended; the log has Aarav and Diya on the bus, Kabir off.
  async function endRunWithTaps(taps: [number, 'boarded' | 'left' | 'cleared'][]) {
    jest.spyOn(apiClientProvider(), 'post').mockRejectedValue(new ApiException(offlineMessage, 0));
    const auth = authProvider();
    await act(() => until(() => !auth.state.get().isInitializing, 'the start-up check'));
    auth.state.set({ ...signedOutState(), bearerToken: 'token', user: driver });
    const ended = { ...run, runEndedAt: Date.now() };
    await act(() => keptRostersProvider().keep(3, roster, Date.now()));
    await act(() => busCheckProvider().runEnded(ended));
    for (const [studentId, event] of taps) {
      await act(() =>
        boardingLogProvider().tap({
          driver: 'id:1',
          routeId: 3,
          runId: run.runId,
          studentId,
          event,
          stopId: 31,
          place: null,
        }),
      );
    }
    await renderRouter(
      { _layout: PagesWithDialogs, home: () => <Text>home page</Text>, 'bus-check': BusCheckScreen },
      { initialUrl: '/home' },
    );
    await act(() => router.push('/bus-check'));
    return ended;
  }

  beforeEach(() => {
    for (const provider of [apiClientProvider, authProvider, keptRostersProvider, boardingLogProvider])
      resetProvider(provider);
  });
  afterEach(() => jest.restoreAllMocks());

  it('names who is still marked on the bus above the hold, and the check carries them', async () => {
    await endRunWithTaps([
      [201, 'boarded'],
      [202, 'boarded'],
      [203, 'boarded'],
      [203, 'left'],
    ]);
    expect(screen.getByText('2 still marked on the bus: Aarav Patel, Diya Shah')).toBeOnTheScreen();

    // The log may be wrong: the hold still confirms.
    await holdFor(holdToConfirmMs);
    await act(async () => {});
    expect(busCheckProvider().pending.get()).toBeNull();
    const check = outboxProvider()
      .records()
      .find((record) => record.kind === 'child_check');
    expect(check?.body).toMatchObject({ run_id: run.runId, on_board_ids: [201, 202] });
  });

  it('the reminders still to come say how many, at the times they had', async () => {
    const ended = await endRunWithTaps([
      [201, 'boarded'],
      [202, 'boarded'],
    ]);
    expect(fakeNotifications.scheduled.get(3)).toMatchObject({
      request: {
        body: 'Your run ended 3 minutes ago. Walk to the back of the bus. 2 children are still marked on the bus.',
      },
      dueAt: ended.runEndedAt + 180_000,
    });
    expect(fakeNotifications.scheduled.get(4)?.dueAt).toBe(ended.runEndedAt + 600_000);

    // One taken back: the count follows.
    await act(() =>
      boardingLogProvider().tap({
        driver: 'id:1',
        routeId: 3,
        runId: run.runId,
        studentId: 202,
        event: 'cleared',
        stopId: 31,
        place: null,
      }),
    );
    expect(fakeNotifications.scheduled.get(4)?.request.body).toBe(
      'Your run ended 10 minutes ago. Walk to the back of the bus. 1 child is still marked on the bus.',
    );
  });

  it('with no one marked on the bus, the page names no one and the reminders say nothing of it', async () => {
    await endRunWithTaps([
      [201, 'boarded'],
      [201, 'left'],
    ]);
    expect(screen.queryByText(/still marked on the bus/)).not.toBeOnTheScreen();
    expect(fakeNotifications.scheduled.get(3)?.request.body).toBe(
      'Your run ended 3 minutes ago. Walk to the back of the bus.',
    );
    await holdFor(holdToConfirmMs);
    await act(async () => {});
    const check = outboxProvider()
      .records()
      .find((record) => record.kind === 'child_check');
    expect(check?.body).toMatchObject({ on_board_ids: [] });
  });
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { router } from '@/core/router/expo-router';
import { assignedBusRouteId } from '@/core/bus-route';
import { busCheckProvider } from '@/core/bus-check/bus-check-provider';
import { translate } from '@/core/i18n/localization';
import { backendExtensionsProvider, notExtended } from '@/core/api/backend-extensions';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { routeChoiceProvider } from '@/core/routes/route-choice-provider';
import { trackBacklogProvider } from '@/core/track-backlog/track-backlog-provider';
import { authProvider, type UserRecord } from '@/core/providers/auth';
import * as languagePicker from '@/core/widgets/language-picker';
import * as premiumDialog from '@/core/widgets/premium-dialog';
import { resetProvider } from '@/core/testing/providers';
import { fakePreferences } from '@/platform/testing/preferences';

import { HomeScreen } from './home-screen';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

// After the start-up check (no stored token here), so that it cannot overwrite the record.
async function signIn(user: UserRecord | null) {
  const state = authProvider().state;
  await waitFor(() => expect(state.get().isInitializing).toBe(false));
  state.set({ ...state.get(), bearerToken: 'token', user, isInitializing: false, isLoading: false });
}

async function renderHome() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
}

// Held on fake timers: the entrance and drift animations move only when a test says, never
// between its checks outside act.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 4, 17, 9, 30) });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomeScreen', () => {
  it('greets the driver by the hour and first name and shows the e-mail and phone chips', async () => {
    await signIn({ name: 'ravi kumar', email: 'ravi@example.org', phone: '+91 98765 43210', role: 'driver' });
    await renderHome();
    expect(screen.getByText(translate('good_morning'))).toBeOnTheScreen();
    expect(screen.getByText('ravi')).toBeOnTheScreen();
    expect(screen.getByText('R')).toBeOnTheScreen();
    expect(screen.getByText('ravi@example.org')).toBeOnTheScreen();
    expect(screen.getByText('+91 98765 43210')).toBeOnTheScreen();
    expect(screen.getByText(translate('quick_actions'))).toBeOnTheScreen();
    expect(screen.getByText(translate('gps_tracking_tip_title'))).toBeOnTheScreen();
  });

  it('falls back to the translated "driver" without a user record', async () => {
    await signIn(null);
    await renderHome();
    const driver = translate('driver');
    expect(screen.getByText(driver.split(' ')[0]!)).toBeOnTheScreen();
    expect(screen.getByText(driver.charAt(0).toUpperCase())).toBeOnTheScreen();
  });

  it("opens the students page of the driver's route from the action card", async () => {
    await signIn({ name: 'Asha' });
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    await renderHome();
    const name = `${translate('my_students')}, ${translate('students_on_route')}`;
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(push).toHaveBeenCalledWith(`/students?route_id=${assignedBusRouteId}`);
  });

  it('opens the home language picker and closes it when asked', async () => {
    await signIn({ name: 'Asha' });
    const sheet = jest.spyOn(languagePicker, 'LanguagePickerSheet');
    await renderHome();
    expect(sheet).toHaveBeenLastCalledWith(
      expect.objectContaining({ variant: 'home', visible: false }),
      undefined,
    );

    await fireEvent.press(screen.getByRole('button', { name: translate('select_language') }));
    const opened = sheet.mock.lastCall![0];
    expect(opened).toMatchObject({ variant: 'home', visible: true });

    await act(() => opened.onClose());
    expect(sheet.mock.lastCall![0].visible).toBe(false);
  });

  it('asks before signing out, closing the dialog first either way', async () => {
    await signIn({ name: 'Asha' });
    const calls: string[] = [];
    const show = jest.spyOn(premiumDialog, 'showPremiumTwoButtonDialog').mockResolvedValue();
    jest.spyOn(premiumDialog, 'closeTopDialog').mockImplementation(() => {
      calls.push('close');
      return true;
    });
    jest.spyOn(authProvider(), 'logout').mockImplementation(async () => {
      calls.push('logout');
    });
    await renderHome();

    await fireEvent.press(screen.getByRole('button', { name: translate('logout') }));
    expect(show).toHaveBeenCalledTimes(1);
    const options = show.mock.lastCall![0];
    expect(options).toMatchObject({
      title: translate('confirm_logout'),
      message: translate('confirm_logout_msg'),
      cancelLabel: translate('cancel'),
      confirmLabel: translate('logout'),
      iconColor: '#EF4444',
      confirmColor: '#EF4444',
    });

    options.onCancel();
    expect(calls).toEqual(['close']);
    options.onConfirm();
    expect(calls).toEqual(['close', 'close', 'logout']);
  });

  describe('the route sheet', () => {
    const routes = [
      { id: 2, name: 'Route 2 — Vastrapur', speedLimitKmh: 40 },
      { id: 3, name: 'Route 3 — Naranpura', speedLimitKmh: 40 },
    ];
    const locked = 'The route cannot change during tracking. Stop tracking to choose another route.';

    beforeEach(() => {
      fakePreferences.reset();
      resetProvider(routeChoiceProvider);
    });

    afterEach(async () => {
      routeChoiceProvider().setTracking(false);
      await act(async () => backendExtensionsProvider().state.set(notExtended));
    });

    it.each([
      ['not tracking: the routes alone; a tap picks one', false],
      ['tracking: says the route is held before the routes; a tap changes nothing', true],
    ])('%s', async (_, isTracking) => {
      await signIn({ id: 9, name: 'ravi kumar', role: 'driver' });
      await act(async () =>
        backendExtensionsProvider().state.set({ isKnown: true, isExtended: true, routes }),
      );
      routeChoiceProvider().setTracking(isTracking);
      await renderHome();
      await fireEvent.press(screen.getByRole('button', { name: new RegExp(translate('route_change')) }));

      const notice = screen.queryByRole('alert');
      if (isTracking) expect(notice).toHaveTextContent(locked);
      else expect(notice).not.toBeOnTheScreen();
      expect(screen.getAllByRole('radio')).toHaveLength(2);

      await fireEvent.press(screen.getByRole('radio', { name: 'Route 3 — Naranpura' }));
      expect(routeChoiceProvider().routeId()).toBe(isTracking ? 2 : 3);
      if (isTracking) expect(screen.getByRole('alert')).toHaveTextContent(locked);
    });
  });

  // Records waiting and a run waiting for its check mean something only to a back end with those
  // calls: on one without them, the page and the sign-out dialog say nothing of either.
  it.each([
    {
      backEnd: 'an extended back end',
      isExtended: true,
      shown: ['Bus check not done', '2 records waiting to be sent'],
      checkButtons: 1,
      message:
        'Are you sure you want to log out of your account?\n\n2 records are not sent yet. They stay on this phone and are sent when you sign in again.',
    },
    {
      backEnd: 'a back end without the extra calls',
      isExtended: false,
      shown: [],
      checkButtons: 0,
      message: 'Are you sure you want to log out of your account?',
    },
  ])('on $backEnd, says what is waiting only where it is sent', async (row) => {
    await signIn({ id: 9, name: 'ravi kumar', role: 'driver' });
    backendExtensionsProvider().state.set({ isKnown: true, isExtended: row.isExtended, routes: [] });
    const outbox = outboxProvider();
    // The server cannot be reached here, so both records stay on the phone (added again by the
    // next row, they are the same two: a record is kept once by its id). An attendance and a bus
    // check count alike.
    const [first, second] = ['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000002'];
    const attendanceBody = {
      id: first!,
      replaces_id: null,
      route_id: 2,
      taken_at: '2026-12-21T08:00:00.000Z',
      absent_ids: [],
      present_ids: [101],
      latitude: null,
      longitude: null,
      run_id: null,
    };
    const checkBody = {
      id: second!,
      route_id: 2,
      run_ended_at: '2026-12-21T08:30:00.000Z',
      checked_at: '2026-12-21T08:32:00.000Z',
      latitude: null,
      longitude: null,
      run_id: null,
    };
    await act(() => outbox.add({ id: first!, kind: 'attendance', driver: 'id:9', body: attendanceBody }));
    await act(() => outbox.add({ id: second!, kind: 'child_check', driver: 'id:9', body: checkBody }));
    await act(async () => {
      await busCheckProvider().load();
      busCheckProvider().pending.set({
        driverKey: 'id:9',
        routeId: 2,
        runId: null,
        runEndedAt: Date.now() - 60_000,
        latitude: null,
        longitude: null,
      });
    });
    const show = jest.spyOn(premiumDialog, 'showPremiumTwoButtonDialog').mockResolvedValue();
    try {
      await renderHome();
      const notes = screen.queryAllByText(/waiting to be sent|^Bus check not done$/);
      expect(notes.map((note) => note.props.children)).toEqual(row.shown);
      expect(screen.queryAllByRole('button', { name: 'Check now' })).toHaveLength(
        row.shown.length > 0 ? 1 : 0,
      );

      await fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
      expect(show.mock.lastCall?.[0].message).toBe(row.message);
    } finally {
      await act(async () => {
        busCheckProvider().pending.set(null);
        backendExtensionsProvider().state.set(notExtended);
      });
    }
  });

  // Positions kept through a dead zone are named beside the records, on a back end with the call only.
  it.each([
    {
      isExtended: true,
      message:
        'Are you sure you want to log out of your account?\n\n3 positions of the route are not sent yet. They stay on this phone and are sent when you sign in again.',
    },
    { isExtended: false, message: 'Are you sure you want to log out of your account?' },
  ])('names the positions kept on the phone in the sign-out dialog (extended $isExtended)', async (row) => {
    await signIn({ id: 9, name: 'ravi kumar', role: 'driver' });
    // Only these positions on the phone, no records of the rows before.
    fakePreferences.reset();
    resetProvider(outboxProvider);
    resetProvider(trackBacklogProvider);
    backendExtensionsProvider().state.set({ isKnown: true, isExtended: true, routes: [] });
    const backlog = trackBacklogProvider();
    for (const second of [0, 30, 60]) {
      await act(async () => {
        await backlog.keep({
          runId: '00000000-0000-4000-8000-0000000000aa',
          routeId: 2,
          latitude: 23.02,
          longitude: 72.57,
          speed: 20,
          heading: 0,
          accuracy: 5,
          takenAt: Date.UTC(2030, 0, 7, 7, 0, second),
        });
      });
    }
    if (!row.isExtended) await act(async () => backendExtensionsProvider().state.set(notExtended));
    const show = jest.spyOn(premiumDialog, 'showPremiumTwoButtonDialog').mockResolvedValue();
    try {
      await renderHome();
      await fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
      expect(show.mock.lastCall?.[0].message).toBe(row.message);
    } finally {
      await act(async () => backendExtensionsProvider().state.set(notExtended));
    }
  });

  // Kept as the outbox keeps a refusal: the record, the server's status and words.
  const refused = (kind: string, id: string, body: Record<string, unknown>, message: string) => ({
    record: {
      id,
      seq: 1,
      kind,
      body: { id, ...body },
      driver: 'id:9',
      serverRoot: 'http://127.0.0.1:9/',
      createdAt: '2024-05-17T03:00:00.000Z',
    },
    status: 422,
    message,
    rejectedAt: '2024-05-17T04:00:00.000Z',
  });

  it('lists a bus check the school refused, with its time and reason, until it is dismissed', async () => {
    fakePreferences.seed({
      outbox_rejected: JSON.stringify([
        refused(
          'child_check',
          '00000000-0000-4000-8000-000000000011',
          {
            route_id: 3,
            run_ended_at: new Date(2024, 4, 17, 8, 20).toISOString(),
            checked_at: new Date(2024, 4, 17, 8, 31).toISOString(),
          },
          'The checked_at time is too old.',
        ),
        refused(
          'attendance',
          '00000000-0000-4000-8000-000000000012',
          { route_id: 3, taken_at: new Date(2024, 4, 17, 7, 5).toISOString() },
          'Student 7 is not on the roster of route 3.',
        ),
      ]),
    });
    resetProvider(outboxProvider);
    await act(() => outboxProvider().ready);
    await signIn({ id: 9, name: 'ravi kumar', role: 'driver' });
    await renderHome();
    // Until the back end is known to have the calls, refusals are not its to list.
    expect(screen.queryByText('Not accepted by the school')).toBeNull();
    await act(async () =>
      backendExtensionsProvider().state.set({ isKnown: true, isExtended: true, routes: [] }),
    );

    expect(screen.getByRole('header', { name: 'Not accepted by the school' })).toBeOnTheScreen();
    expect(screen.getByText('Bus check of 08:31: The checked_at time is too old.')).toBeOnTheScreen();
    // Attendance is the students page's to list.
    expect(screen.queryByText(/Student 7 is not on the roster/)).toBeNull();

    await fireEvent.press(
      screen.getByRole('button', { name: 'Dismiss: Bus check of 08:31: The checked_at time is too old.' }),
    );
    expect(screen.queryByText('Not accepted by the school')).toBeNull();
  });
});

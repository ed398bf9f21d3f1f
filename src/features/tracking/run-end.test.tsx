import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { Stack } from '@/core/router/expo-router';
import { apiClientProvider } from '@/core/api/api-client';
import { backendExtensionsProvider } from '@/core/api/backend-extensions';
import { busCheckReminderIds } from '@/core/bus-check/bus-check';
import { busCheckProvider } from '@/core/bus-check/bus-check-provider';
import { translate, type TextKey } from '@/core/i18n/localization';
import { authProvider } from '@/core/providers/auth';
import { fakeLocation } from '@/platform/testing/location';
import { fakeNotifications } from '@/platform/testing/notifications';
import { fakePreferences } from '@/platform/testing/preferences';
import { resetProvider } from '@/core/testing/providers';

import { runInProgressKey } from './bus-check-ahead';
import { StatusCard } from './components/home-cards/status-card';
import { trackingWasOnKey } from './service/resume-offer';
import { gpsServiceProvider } from './gps-service';
import { TrackingScreen } from './tracking-screen';

function Layout() {
  return (
    <View style={{ flex: 1 }}>
      <Stack screenOptions={{ headerShown: false }} />
    </View>
  );
}

const routes = {
  _layout: Layout,
  home: StatusCard,
  tracking: TrackingScreen,
  'bus-check': () => <Text>check page</Text>,
};

async function signedInAtHome(isExtended: boolean, initialUrl = '/home') {
  const auth = authProvider().state;
  await waitFor(() => expect(auth.get().isInitializing).toBe(false));
  auth.set({ ...auth.get(), bearerToken: 'token', user: { id: 7, role: 'driver' }, isInitializing: false });
  backendExtensionsProvider().state.set({ isKnown: true, isExtended, routes: [] });
  await renderRouter(routes, { initialUrl });
}

const tap = async (key: TextKey) => {
  await fireEvent.press(await screen.findByRole('button', { name: translate(key) }));
};

async function runAndStop() {
  await tap('start_tracking');
  await tap('stop_tracking');
  await waitFor(() => expect(gpsServiceProvider().state.get().isTracking).toBe(false));
  await act(async () => {});
}

beforeEach(() => {
  // The server takes every upload and the stop at once.
  jest.spyOn(apiClientProvider(), 'post').mockResolvedValue({ status: 200, data: {} } as never);
  resetProvider(gpsServiceProvider);
  resetProvider(busCheckProvider);
  fakeLocation.reset();
  fakeNotifications.reset();
  fakePreferences.reset();
});

afterEach(() => {
  gpsServiceProvider().dispose();
  jest.restoreAllMocks();
});

it('a stop the driver taps opens the check page, keeps the run waiting and hands over both reminders', async () => {
  await signedInAtHome(true);
  await runAndStop();

  expect(await screen.findByText('check page')).toBeOnTheScreen();
  expect(busCheckProvider().pending.get()).toMatchObject({ driverKey: 'id:7', routeId: 2 });
  expect([...fakeNotifications.scheduled.keys()].filter((id) => busCheckReminderIds.includes(id))).toEqual(
    busCheckReminderIds,
  ); // The pair kept ahead of the run went back before the stop handed over its own, from the stop.
  expect(
    fakeNotifications.cancels.map(({ id }) => id).filter((id) => busCheckReminderIds.includes(id)),
  ).toEqual(busCheckReminderIds);
  expect(
    fakeNotifications.schedules
      .filter(({ id }) => busCheckReminderIds.includes(id))
      .map(({ id, afterMs }) => [id, Math.ceil(afterMs / 1000)]),
  ).toEqual([
    [3, 210],
    [4, 630],
    [3, 180],
    [4, 600],
  ]);
});

it.each([
  { name: "the driver's own run waits for its check", runDriver: 'id:7', pending: true },
  { name: "another driver's run is left alone", runDriver: 'id:8', pending: false },
])('at start-up after the app was ended during a run: $name', async ({ runDriver, pending }) => {
  const endedAt = Date.now() - 5 * 60_000;
  const run = { driverKey: runDriver, routeId: 3, runEndedAt: endedAt, latitude: 23, longitude: 72.5 };
  fakePreferences.seed({ [trackingWasOnKey]: '1', [runInProgressKey]: JSON.stringify(run) });
  await signedInAtHome(true);
  await act(async () => {});

  // A run kept by an earlier build has no id: its check names none.
  await waitFor(() =>
    expect(busCheckProvider().pending.get()).toEqual(pending ? { ...run, runId: null } : null),
  );
  // The reminders kept ahead during the run are with the system already: none is moved.
  expect(fakeNotifications.schedules).toEqual([]);
  expect(screen.queryByText('check page')).not.toBeOnTheScreen();
});

it('against a back end without checks, a stop is only a stop', async () => {
  await signedInAtHome(false);
  await runAndStop();

  expect(screen.queryByText('check page')).not.toBeOnTheScreen();
  expect(busCheckProvider().pending.get()).toBeNull();
  expect(fakeNotifications.schedules.filter(({ id }) => busCheckReminderIds.includes(id))).toEqual([]);
});

it('a start tapped while the stop still waits for its reply carries the run on: no check, no reminders of the stop', async () => {
  let answerStop: () => void = () => {};
  const stopAnswered = new Promise<void>((resolve) => (answerStop = resolve));
  jest.spyOn(apiClientProvider(), 'post').mockImplementation(async (path: string) => {
    if (path.includes('stop-tracking')) await stopAnswered;
    return { status: 200, data: {} } as never;
  });
  // The tracking page keeps its start button while a stop is on its way.
  await signedInAtHome(true, '/tracking');
  await tap('start_tracking');
  await tap('stop_tracking');
  await tap('start_tracking');
  await act(async () => answerStop());
  await waitFor(() => expect(gpsServiceProvider().state.get().isTracking).toBe(true));
  await act(async () => {});

  expect(screen.queryByText('check page')).not.toBeOnTheScreen();
  expect(busCheckProvider().pending.get()).toBeNull();
  // Only the pairs kept ahead of each run (3 and 10 minutes and half a minute past the last
  // fix); no stop handed over a pair of its own.
  expect(
    fakeNotifications.schedules
      .filter(({ id }) => busCheckReminderIds.includes(id))
      .map(({ id, afterMs }) => [id, afterMs]),
  ).toEqual([
    [3, 210_000],
    [4, 630_000],
    [3, 210_000],
    [4, 630_000],
  ]);
});

import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { apiClientProvider } from '@/core/api/api-client';
import { translate } from '@/core/i18n/localization';
import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { resetDialogsForTests } from '@/core/testing/dialogs';
import { DialogHost } from '@/core/widgets/dialog-host';
import { openDialogCount } from '@/core/widgets/dialog-stack';
import { gpsServiceProvider, initialGpsState, type GpsState } from '@/features/tracking/gps-service';
import { TrackingScreen } from '@/features/tracking/tracking-screen';
import { permissions } from '@/platform/permissions';
import { fakeLifecycle } from '@/platform/testing/lifecycle';
import { fakeLocation } from '@/platform/testing/location';
import { fakePermissions } from '@/platform/testing/permissions';

function Layout() {
  return (
    <View style={{ flex: 1 }}>
      <Stack screenOptions={{ headerShown: false }} />
      <DialogHost />
    </View>
  );
}

const routes = { _layout: Layout, home: () => <Text>home page</Text>, tracking: TrackingScreen };

async function openTrackingScreen(state: Partial<GpsState> = {}) {
  await act(() => gpsServiceProvider().state.set({ ...initialGpsState, ...state }));
  await renderRouter(routes, { initialUrl: '/tracking' });
}

function dialogButton(key: string) {
  const label = translate(key);
  const [only, ...others] = screen
    .getAllByRole('button', { name: label })
    .filter((button) => within(button).queryByText(label));
  expect(others).toHaveLength(0);
  return only!;
}

beforeEach(() => {
  gpsServiceProvider.reset();
  fakeLocation.reset();
  fakeLifecycle.reset();
  fakePermissions.reset();
});

afterEach(async () => {
  await act(() => resetDialogsForTests());
  // Leaves no stream or upload timer of a started service behind.
  gpsServiceProvider().dispose();
  jest.restoreAllMocks();
});

describe('while tracking', () => {
  it('shows the speed with one decimal in the strip (translated unit) and in the button (fixed unit)', async () => {
    await openTrackingScreen({ isTracking: true, speed: 12.345 });
    const button = screen.getByRole('button', { name: translate('stop_tracking') });
    const pill = within(button).getByText('12.3 km/h');
    const inStrip = screen.getAllByText(`12.3 ${translate('kmh')}`).filter((text) => text !== pill);
    expect(inStrip).toHaveLength(1);
  });

  it.each(['hi', 'gu'] as const)(
    'in %s, keeps the fixed " km/h" in the button and translates the strip',
    async (code) => {
      await act(() => localizationServiceProvider().setLanguage(code));
      try {
        await openTrackingScreen({ isTracking: true, speed: 12.345 });
        const button = screen.getByRole('button', { name: translate('stop_tracking') });
        expect(within(button).getByText('12.3 km/h')).toBeOnTheScreen();
        expect(translate('kmh')).not.toBe('km/h');
        expect(screen.getByText(`12.3 ${translate('kmh')}`)).toBeOnTheScreen();
      } finally {
        await act(() => localizationServiceProvider().setLanguage('en'));
      }
    },
  );

  it('shows no speed at all when standing still', async () => {
    await openTrackingScreen({ isTracking: true, speed: 0 });
    expect(screen.queryByText(/^0\.0/)).not.toBeOnTheScreen();
    expect(screen.getByText(translate('tracking_active'))).toBeOnTheScreen();
  });

  it('shows the coordinates with six decimals each', async () => {
    await openTrackingScreen({ isTracking: true, latitude: 12.5, longitude: 77.25 });
    expect(screen.getByText('12.500000, 77.250000')).toBeOnTheScreen();
  });

  it.each([
    ['07:05:09', new Date(2024, 0, 31, 7, 5, 9)],
    ['23:59:00', new Date(2024, 11, 31, 23, 59, 0)],
  ])('shows the last upload at local time %s', async (shown, lastSentAt) => {
    await openTrackingScreen({ isTracking: true, lastSentAt });
    expect(screen.getByText('Updates every 30 seconds')).toBeOnTheScreen();
    expect(screen.getByText(`${translate('last_updated')}: ${shown}`)).toBeOnTheScreen();
  });

  it('shows the update interval but no last-update line before the first upload', async () => {
    await openTrackingScreen({ isTracking: true, lastSentAt: null });
    expect(screen.getByText('Updates every 30 seconds')).toBeOnTheScreen();
    expect(screen.queryByText(new RegExp(`^${translate('last_updated')}`))).not.toBeOnTheScreen();
  });
});

it('shows the idle look without speed, upload line or coordinates', async () => {
  await openTrackingScreen({
    isTracking: false,
    speed: 20,
    latitude: 1,
    longitude: 2,
    lastSentAt: new Date(),
  });
  expect(screen.getByText(translate('tracking_stopped'))).toBeOnTheScreen();
  expect(screen.getByText(translate('start_desc'))).toBeOnTheScreen();
  expect(screen.queryByText(/km\/h/)).not.toBeOnTheScreen();
  expect(screen.queryByText('Updates every 30 seconds')).not.toBeOnTheScreen();
  expect(screen.queryByText(/1\.000000/)).not.toBeOnTheScreen();
});

it('starts tracking from the button', async () => {
  await openTrackingScreen();
  await fireEvent.press(screen.getByRole('button', { name: translate('start_tracking') }));
  expect(await screen.findByText(translate('tracking_active'))).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: translate('stop_tracking') })).toBeOnTheScreen();
  expect(openDialogCount()).toBe(0);
});

it('stops tracking from the button: the stream closes and the start button comes back', async () => {
  await openTrackingScreen();
  await fireEvent.press(screen.getByRole('button', { name: translate('start_tracking') }));
  await screen.findByText(translate('tracking_active'));
  expect(fakeLocation.openStreamCount()).toBe(1);

  await fireEvent.press(screen.getByRole('button', { name: translate('stop_tracking') }));
  expect(await screen.findByRole('button', { name: translate('start_tracking') })).toBeOnTheScreen();
  expect(screen.getByText(translate('tracking_stopped'))).toBeOnTheScreen();
  expect(fakeLocation.openStreamCount()).toBe(0);
  expect(gpsServiceProvider().state.get()).toBe(initialGpsState);
});

it('a start tapped while the stop before it waits for its reply leads to tracking', async () => {
  let answerStop: (() => void) | null = null;
  const api = apiClientProvider();
  const post = api.post.bind(api);
  jest
    .spyOn(api, 'post')
    .mockImplementation((path, data) =>
      path === '/bus/stop-tracking'
        ? new Promise((resolve) => (answerStop = () => resolve({ status: 200, data: {} })))
        : post(path, data),
    );
  await openTrackingScreen();
  await fireEvent.press(screen.getByRole('button', { name: translate('start_tracking') }));
  await screen.findByText(translate('tracking_active'));
  await fireEvent.press(screen.getByRole('button', { name: translate('stop_tracking') }));

  // The stop's reply has not come; the page already offers the start, in its usual look.
  const start = await screen.findByRole('button', { name: translate('start_tracking') });
  expect(start).not.toBeBusy();
  await fireEvent.press(start);
  expect(screen.getByText(translate('tracking_stopped'))).toBeOnTheScreen();

  await act(async () => answerStop?.());
  expect(await screen.findByText(translate('tracking_active'))).toBeOnTheScreen();
  expect(fakeLocation.openStreamCount()).toBe(1);
});

it('opens one prompt for two taps while a start waits', async () => {
  fakeLocation.setPermission('denied_forever');
  const answer = fakePermissions.holdPostNotificationsAnswer();
  await openTrackingScreen();
  const start = screen.getByRole('button', { name: translate('start_tracking') });
  await fireEvent.press(start);
  await fireEvent.press(start);
  await act(async () => answer('granted'));
  await screen.findByRole('header', { name: translate('location_permission_title') });
  expect(openDialogCount()).toBe(1);
  expect(fakePermissions.calls.postNotificationRequests).toBe(1);
});

it('explains a start the platform refused, with a way to the app settings', async () => {
  fakeLocation.failStreamOpen('unavailable');
  await openTrackingScreen();
  await fireEvent.press(screen.getByRole('button', { name: translate('start_tracking') }));
  expect(
    await screen.findByRole('header', { name: translate('tracking_unavailable_title') }),
  ).toBeOnTheScreen();
  expect(screen.getByText(translate('tracking_unavailable_desc'))).toBeOnTheScreen();
  await fireEvent.press(dialogButton('open_settings'));
  expect(openDialogCount()).toBe(0);
  expect(fakePermissions.calls.appSettingsOpened).toBe(1);
  expect(screen.getByText(translate('tracking_stopped'))).toBeOnTheScreen();
});

it('answers a start with location off with the location-service prompt, still not tracking', async () => {
  fakeLocation.setServiceEnabled(false);
  await openTrackingScreen();
  await fireEvent.press(screen.getByRole('button', { name: translate('start_tracking') }));
  expect(await screen.findByRole('header', { name: translate('gps_dialog_title') })).toBeOnTheScreen();

  await fireEvent.press(dialogButton('cancel'));
  expect(openDialogCount()).toBe(0);
  expect(screen.getByText(translate('tracking_stopped'))).toBeOnTheScreen();
});

describe('a start refused for the location permission', () => {
  beforeEach(() => {
    fakeLocation.setPermission('denied_forever');
  });

  it('"open_settings" closes the dialog first, then opens the app settings', async () => {
    const dialogsOpenWhenSettingsOpened: number[] = [];
    jest.spyOn(permissions, 'openAppSettings').mockImplementation(async () => {
      dialogsOpenWhenSettingsOpened.push(openDialogCount());
      return true;
    });
    await openTrackingScreen();
    await fireEvent.press(screen.getByRole('button', { name: translate('start_tracking') }));
    expect(
      await screen.findByRole('header', { name: translate('location_permission_title') }),
    ).toBeOnTheScreen();

    await fireEvent.press(dialogButton('open_settings'));
    expect(dialogsOpenWhenSettingsOpened).toEqual([0]);
  });

  it('"cancel" only closes the dialog', async () => {
    await openTrackingScreen();
    await fireEvent.press(screen.getByRole('button', { name: translate('start_tracking') }));
    await screen.findByRole('header', { name: translate('location_permission_title') });

    await fireEvent.press(dialogButton('cancel'));
    expect(openDialogCount()).toBe(0);
    expect(fakePermissions.calls.appSettingsOpened).toBe(0);
  });
});

it.each([
  ['with a page beneath it, goes back to it', '/home', ['home']],
  ['opened directly, replaces itself with home', null, ['home']],
])('the back button, %s', async (_case, beneath, stackAfter) => {
  await act(() => gpsServiceProvider().state.set(initialGpsState));
  const app = await renderRouter(routes, { initialUrl: beneath ?? '/tracking' });
  if (beneath !== null) {
    await act(() => {
      const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
      router.push('/tracking');
    });
  }
  await fireEvent.press(screen.getByRole('button', { name: translate('back') }));
  expect(app.getPathname()).toBe('/home');
  const pages = app.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name);
  expect(pages).toEqual(stackAfter);
});

// The tracking screen's start and stop, and its answers to a start that fails.
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { apiClientProvider } from '@/core/api/api-client';
import { translate } from '@/core/i18n/localization';
import { openDialogCount } from '@/core/widgets/dialog-stack';
import { permissions } from '@/platform/permissions';
import { fakeLocation } from '@/platform/testing/location';
import { fakePermissions } from '@/platform/testing/permissions';

import { dialogButton, openTrackingScreen, resetEachTest } from './testing/tracking-screen-rig';
import { gpsServiceProvider, initialGpsState } from './gps-service';

resetEachTest();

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

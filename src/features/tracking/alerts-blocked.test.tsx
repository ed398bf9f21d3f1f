import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { textButton } from '@/core/testing/dialog-pages';
import { resetDialogsForTests } from '@/core/testing/dialogs';
import { DialogHost } from '@/core/widgets/dialog-host';
import { fakeNotifications } from '@/platform/testing/notifications';
import { fakePermissions } from '@/platform/testing/permissions';
import type { PermissionAnswer } from '@/platform/testing/permissions';

import * as startError from './tracking-start-error';
import { gpsServiceProvider, initialGpsState, type TrackingStartFailure } from './gps-service';
import { StatusCard } from './components/home-cards/status-card';

const message =
  'Tracking is on, but Rovanta may not show notifications: the warning that tracking has stopped and the ' +
  'reminders to check the bus cannot be shown. Allow them in the notification settings.';
const isDialogShown = () => screen.queryByText(message) !== null;

async function tapStart(answer: TrackingStartFailure | null = null) {
  const start = jest.spyOn(gpsServiceProvider(), 'start').mockImplementation(async () => {
    // The start asks for the permission to post; its answer is what the driver gave.
    await fakePermissions.facility.requestPostNotifications();
    if (answer === null) gpsServiceProvider().state.set({ ...initialGpsState, isTracking: true });
    return answer;
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Start Tracking' }));
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(start).toHaveBeenCalledTimes(1);
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  fakePermissions.reset();
  fakeNotifications.reset();
  gpsServiceProvider().state.set(initialGpsState);
  jest.spyOn(startError, 'handleTrackingStartError').mockImplementation(() => {});
  await render(
    <View>
      <StatusCard />
      <DialogHost />
    </View>,
  );
});

afterEach(async () => {
  await act(() => resetDialogsForTests());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it.each<[string, PermissionAnswer, [string, 'on' | 'off'][], boolean]>([
  [
    'notifications allowed, channels on',
    'granted',
    [
      ['tracking_alerts', 'on'],
      ['bus_check_alerts', 'on'],
    ],
    false,
  ],
  ['notifications refused', 'denied', [], true],
  ['notifications refused for ever', 'denied_forever', [], true],
  ['the check channel switched off', 'granted', [['bus_check_alerts', 'off']], true],
  ['the tracking channel switched off', 'granted', [['tracking_alerts', 'off']], true],
  ['another channel switched off', 'granted', [['gps_status_alerts', 'off']], false],
])('a start that goes ahead with %s: the dialog is shown: %s', async (_case, answer, channels, isShown) => {
  fakePermissions.answerPostNotificationsWith(answer);
  for (const [id, state] of channels) fakeNotifications.setChannelState(id, state);
  await tapStart();
  expect(gpsServiceProvider().state.get().isTracking).toBe(true);
  expect(isDialogShown()).toBe(isShown);
});

it.each([
  ['Open Settings', 1],
  ['Not Now', 0],
])(
  '"%s" closes it, having opened the notification settings %i times; tracking goes on',
  async (label, opened) => {
    fakePermissions.answerPostNotificationsWith('denied');
    await tapStart();
    expect(screen.getByRole('header', { name: "Alerts Can't Be Shown" })).toBeOnTheScreen();
    await fireEvent.press(textButton(label));
    expect(isDialogShown()).toBe(false);
    expect(fakePermissions.calls.notificationSettingsOpened).toBe(opened);
    expect(gpsServiceProvider().state.get().isTracking).toBe(true);
  },
);

it('a start that failed shows its own dialog only', async () => {
  fakePermissions.answerPostNotificationsWith('denied');
  await tapStart('location_permission_title');
  expect(isDialogShown()).toBe(false);
});

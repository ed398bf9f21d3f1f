import {
  loadAndroidNotifications,
  type AndroidNotifications,
} from '@/platform/testing/expo-notifications-double';
import { preferences } from '@/platform/testing/preferences';

import { BusCheck, busCheckChannel, busCheckReminderIds } from './bus-check';

// The bus-check reminders as Android's face hands them to expo-notifications: what the system
// posts by itself when the driver walks away from the phone.
jest.mock('expo-notifications', () =>
  jest.requireActual('@/platform/testing/expo-notifications-double').expoNotificationsDouble(),
);

const endedAt = Date.UTC(2026, 11, 21, 8, 30, 0);
const run = {
  driverKey: 'id:1',
  routeId: 2,
  runId: null,
  runEndedAt: endedAt,
  latitude: null,
  longitude: null,
};

let notifications: AndroidNotifications['notifications'];
let expo: AndroidNotifications['expo'];
const check = () =>
  new BusCheck({ preferences, notifications, translate: (key) => `«${key}»`, now: () => endedAt });

beforeEach(() => {
  ({ expo, notifications } = loadAndroidNotifications());
});

it('hands Android two one-shot time-interval alarms on a high-importance channel of their own', async () => {
  await check().runEnded(run);

  expect(expo.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith(
    busCheckChannel.id,
    expect.objectContaining({
      name: busCheckChannel.name,
      importance: 6,
      enableVibrate: true,
      sound: 'default',
    }),
  );
  expect(
    expo.scheduleNotificationAsync.mock.calls.map(([input]) => [input.identifier, input.trigger]),
  ).toEqual([
    ['3', { type: 'timeInterval', seconds: 180, repeats: false, channelId: 'bus_check_alerts' }],
    ['4', { type: 'timeInterval', seconds: 600, repeats: false, channelId: 'bus_check_alerts' }],
  ]);
  expect(expo.scheduleNotificationAsync.mock.calls[0]![0].content).toMatchObject({
    title: '«bus_check_reminder_title»',
    priority: 'high',
  });
});

it('drops both from Android and from the shade on a confirm', async () => {
  const bus = check();
  await bus.runEnded(run);
  await bus.confirmed();
  expect(expo.cancelScheduledNotificationAsync.mock.calls).toEqual(
    busCheckReminderIds.map((id) => [String(id)]),
  );
  expect(expo.dismissNotificationAsync.mock.calls).toEqual(busCheckReminderIds.map((id) => [String(id)]));
});

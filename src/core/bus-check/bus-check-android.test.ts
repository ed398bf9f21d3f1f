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

const exactAlarms = (granted: boolean) =>
  ({ status: granted ? 'granted' : 'denied', granted, canAskAgain: true, expires: 'never' }) as never;

it.each([
  [
    // 08:33:00 and 08:40:00 UTC, for a run that ended at 08:30:00.
    'alarm clocks at 3 and 10 minutes after the end where exact alarms are allowed',
    true,
    [
      ['3', { type: 'date', date: 1_797_841_980_000, channelId: 'bus_check_alerts', delivery: 'alarmClock' }],
      ['4', { type: 'date', date: 1_797_842_400_000, channelId: 'bus_check_alerts', delivery: 'alarmClock' }],
    ],
  ],
  [
    'one-shot time intervals where they are not',
    false,
    [
      ['3', { type: 'timeInterval', seconds: 180, repeats: false, channelId: 'bus_check_alerts' }],
      ['4', { type: 'timeInterval', seconds: 600, repeats: false, channelId: 'bus_check_alerts' }],
    ],
  ],
])('hands Android %s, on a high-importance channel of their own', async (_case, isAllowed, triggers) => {
  expo.getExactAlarmPermissionsAsync.mockResolvedValue(exactAlarms(isAllowed));
  jest.spyOn(Date, 'now').mockReturnValue(endedAt);
  try {
    await check().runEnded(run);
  } finally {
    jest.restoreAllMocks();
  }

  expect(expo.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith(busCheckChannel.id, {
    name: 'Bus Check Reminders',
    description: 'Reminders to walk through the bus after a run',
    importance: 6,
    enableVibrate: true,
    showBadge: true,
    enableLights: false,
    audioAttributes: { usage: 5 },
  });
  expect(
    expo.scheduleNotificationAsync.mock.calls.map(([input]) => [input.identifier, input.trigger]),
  ).toEqual(triggers);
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

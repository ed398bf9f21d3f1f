import type { Position } from '@/platform/location/types';
import {
  loadAndroidNotifications,
  type AndroidNotifications,
} from '@/platform/testing/expo-notifications-double';

import { createBusCheckAhead } from './bus-check-ahead';

// The pair kept ahead of a running run, as Android's face hands it to expo-notifications.
jest.mock('expo-notifications', () =>
  jest.requireActual('@/platform/testing/expo-notifications-double').expoNotificationsDouble(),
);

// 08:30:00 UTC.
const startedAt = Date.UTC(2026, 11, 21, 8, 30, 0);
const fix: Position = { latitude: 23.02, longitude: 72.57, speed: 8, heading: 90, accuracy: 5, timestamp: 0 };

let expo: AndroidNotifications['expo'];
let notifications: AndroidNotifications['notifications'];
let now = startedAt;

beforeEach(() => {
  ({ expo, notifications } = loadAndroidNotifications());
  now = startedAt;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

function ahead() {
  return createBusCheckAhead({
    driverKey: () => 'id:7',
    routeId: () => 2,
    runId: () => null,
    notifications,
    preferences: null,
    translate: (key) => key,
    now: () => now,
  });
}

const exactAlarms = (granted: boolean) =>
  ({ status: granted ? 'granted' : 'denied', granted, canAskAgain: true, expires: 'never' }) as never;

it.each([
  [
    'alarm clocks 3½ and 10½ minutes on (08:33:30, 08:40:30) where exact alarms are allowed',
    true,
    [
      ['3', { type: 'date', date: 1_797_842_010_000, channelId: 'bus_check_alerts', delivery: 'alarmClock' }],
      ['4', { type: 'date', date: 1_797_842_430_000, channelId: 'bus_check_alerts', delivery: 'alarmClock' }],
    ],
  ],
  [
    'time intervals where they are not',
    false,
    [
      ['3', { type: 'timeInterval', seconds: 210, repeats: false, channelId: 'bus_check_alerts' }],
      ['4', { type: 'timeInterval', seconds: 630, repeats: false, channelId: 'bus_check_alerts' }],
    ],
  ],
])('a start hands Android %s', async (_case, isAllowed, triggers) => {
  expo.getExactAlarmPermissionsAsync.mockResolvedValue(exactAlarms(isAllowed));
  const pair = ahead();
  pair.trackingChanged(true);
  await pair.settled();
  expect(
    expo.scheduleNotificationAsync.mock.calls.map(([input]) => [input.identifier, input.trigger]),
  ).toEqual(triggers);
});

it.each([
  // Fixes came back 1 minute after the last one: nothing was posted, the pair moves on.
  [60_000, []],
  // 4 minutes: the first reminder was posted at 3½ and leaves the shade.
  [240_000, ['3']],
  // 11 minutes: both were posted.
  [660_000, ['3', '4']],
])(
  'fixes back %i ms after the pair was moved: posted ones dismissed %j, then the pair moved again',
  async (gapMs, dismissed) => {
    const pair = ahead();
    pair.trackingChanged(true);
    await pair.settled();
    expo.scheduleNotificationAsync.mockClear();

    now = startedAt + gapMs;
    pair.onFix(fix);
    await pair.settled();

    expect(expo.dismissNotificationAsync.mock.calls).toEqual(dismissed.map((id) => [id]));
    expect(expo.cancelScheduledNotificationAsync).not.toHaveBeenCalled();
    expect(expo.scheduleNotificationAsync.mock.calls.map(([input]) => input.identifier)).toEqual(['3', '4']);
    const [lastDismissAt] = expo.dismissNotificationAsync.mock.invocationCallOrder.slice(-1);
    const [firstScheduleAt] = expo.scheduleNotificationAsync.mock.invocationCallOrder;
    if (lastDismissAt !== undefined) expect(lastDismissAt).toBeLessThan(firstScheduleAt!);
  },
);

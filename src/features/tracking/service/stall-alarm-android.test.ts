import { createFakeLocation } from '@/platform/testing/location';
import { createFakePermissions } from '@/platform/testing/permissions';
import {
  loadAndroidNotifications,
  type AndroidNotifications,
} from '@/platform/testing/expo-notifications-double';

import { createTestClock, settle } from '../testing/gps-test-clock';
import { GpsService } from './coordinator';
import { stallAlarmId } from './stall-alarm';
import { trackingSettings } from './tracking-settings';
import { trackingAlertsChannel } from './tracking-notices';

const stallAlarmDelayMs = trackingSettings.stallAlarmLeadMs;

// The stall alarm as Android's face hands it to expo-notifications: what the system is left
// with when the app's JavaScript stops.
jest.mock('expo-notifications', () =>
  jest.requireActual('@/platform/testing/expo-notifications-double').expoNotificationsDouble(),
);

let notifications: AndroidNotifications['notifications'];
let expo: AndroidNotifications['expo'];

beforeEach(() => {
  ({ expo, notifications } = loadAndroidNotifications());
});

function trackingOnTheAndroidFace() {
  const clock = createTestClock();
  const location = createFakeLocation();
  location.useClock(clock.now);
  const service = new GpsService({
    api: { post: async () => ({ status: 200, data: {} }) },
    location: location.facility,
    notifications,
    permissions: createFakePermissions().facility,
    translate: (key: string) => `«${key}»`,
    now: clock.now,
    timers: clock.timers,
  });
  const alarmCalls = () =>
    expo.scheduleNotificationAsync.mock.calls
      .map(([input]) => input)
      .filter((input) => input.identifier === String(stallAlarmId));
  // When the last alarm was handed over, in the order of all the double's calls.
  const lastAlarmOrder = () => {
    const { calls, invocationCallOrder } = expo.scheduleNotificationAsync.mock;
    const orders = invocationCallOrder.filter((_, i) => calls[i]![0].identifier === String(stallAlarmId));
    return orders.at(-1)!;
  };
  return { clock, location, service, alarmCalls, lastAlarmOrder };
}

it('hands Android a one-shot time-interval alarm on the tracking channel at the start', async () => {
  const t = trackingOnTheAndroidFace();
  expect(await t.service.start()).toBeNull();
  await settle();

  expect(t.alarmCalls()).toEqual([
    {
      identifier: String(stallAlarmId),
      content: {
        title: '«tracking_stalled_notification_title»',
        body: '«tracking_stalled_notification_body»',
        data: {},
        sound: 'default',
        priority: 'high',
        autoDismiss: false,
        sticky: false,
      },
      trigger: {
        type: 'timeInterval',
        seconds: stallAlarmDelayMs / 1000,
        repeats: false,
        channelId: trackingAlertsChannel.id,
      },
    },
  ]);
  expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith(
    trackingAlertsChannel.id,
    expect.objectContaining({ name: trackingAlertsChannel.name, importance: 7 }),
  );
  t.service.dispose();
});

it('moves the alarm forward on every fix, held back or not, and clears a posted one on a late fix', async () => {
  const t = trackingOnTheAndroidFace();
  await t.service.start();
  for (const seconds of [10, 20, 30]) {
    await t.clock.advanceTo(seconds * 1000);
    t.location.emitFix({ latitude: 23.0225, longitude: 72.5714 });
    await settle();
  }
  expect(t.alarmCalls()).toHaveLength(4);
  expect(expo.cancelScheduledNotificationAsync).not.toHaveBeenCalled();

  // No fix for longer than the alarm's delay: Android has posted it; the next fix takes it away.
  await t.clock.advanceTo(30_000 + stallAlarmDelayMs + 5_000);
  t.location.emitFix({ latitude: 23.0225, longitude: 72.5714 });
  await settle();
  expect(expo.cancelScheduledNotificationAsync).toHaveBeenCalledWith(String(stallAlarmId));
  expect(expo.dismissNotificationAsync).toHaveBeenCalledWith(String(stallAlarmId));
  expect(t.alarmCalls()).toHaveLength(5);
  const [dismissedAt] = expo.dismissNotificationAsync.mock.invocationCallOrder;
  expect(dismissedAt!).toBeLessThan(t.lastAlarmOrder());
  t.service.dispose();
});

it('cancels the alarm on stop and schedules none after it', async () => {
  const t = trackingOnTheAndroidFace();
  await t.service.start();
  await t.service.stop();
  await settle();
  expect(expo.cancelScheduledNotificationAsync).toHaveBeenCalledWith(String(stallAlarmId));
  expect(expo.dismissNotificationAsync).toHaveBeenCalledWith(String(stallAlarmId));

  const scheduledBefore = t.alarmCalls().length;
  t.location.emitFix({ latitude: 23.0225, longitude: 72.5714 });
  await t.clock.advance(120_000);
  expect(t.alarmCalls()).toHaveLength(scheduledBefore);
  const [cancelAt] = expo.cancelScheduledNotificationAsync.mock.invocationCallOrder;
  expect(t.lastAlarmOrder()).toBeLessThan(cancelAt!);
});

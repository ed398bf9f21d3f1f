import type * as ExpoNotifications from 'expo-notifications';

import { GpsService as GpsServiceCore } from '@/features/tracking/service/coordinator';
import { stallAlarmId } from '@/features/tracking/service/stall-alarm';
import { trackingAlerts, trackingAlertsChannel } from '@/features/tracking/service/tracking-notices';
import { trackingSettings } from '@/features/tracking/service/tracking-settings';
import { BusCheck, busCheckChannel, busCheckReminderIds } from '@/core/bus-check/bus-check';
import { createTestClock, settle } from '@/features/tracking/testing/gps-test-clock';
import { gpsStatusAlerts } from '@/features/tracking/gps-status-watch';
import { createFakeLocation } from '@/platform/testing/location';
import { createFakePermissions } from '@/platform/testing/permissions';
import { preferences } from '@/platform/testing/preferences';

import type { NotificationDetails, NotificationRequest, NotificationsFacility } from './types';

const stallAlarmDelayMs = trackingSettings.stallAlarmLeadMs;

// A recording double of expo-notifications, with the real enum values.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  AndroidAudioUsage: { UNKNOWN: 0, MEDIA: 1, ALARM: 4, NOTIFICATION: 5 },
  SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval', DATE: 'date' },
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  cancelScheduledNotificationAsync: jest.fn(),
  dismissNotificationAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
}));

type ResponseListener = Parameters<typeof ExpoNotifications.addNotificationResponseReceivedListener>[0];

const request = (id: number, details: NotificationDetails, title = `title ${id}`): NotificationRequest => ({
  id,
  title,
  body: `body ${id}`,
  details,
  payload: '',
});

let notifications: NotificationsFacility;
let expo: jest.Mocked<typeof ExpoNotifications>;
let responseListeners: ResponseListener[];

const tap = () => {
  for (const listener of responseListeners) {
    listener({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    } as ExpoNotifications.NotificationResponse);
  }
};

beforeEach(() => {
  // The face keeps which channels exist and the tap action in module state.
  jest.resetModules();
  expo = jest.requireMock('expo-notifications');
  responseListeners = [];
  expo.setNotificationChannelAsync.mockResolvedValue(null);
  expo.scheduleNotificationAsync.mockImplementation(async (input) => input.identifier ?? 'generated');
  expo.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    responseListeners.push(listener);
    return { remove: jest.fn() };
  });
  notifications = jest.requireActual<{ notifications: NotificationsFacility }>(
    '@/platform/notifications/index.native',
  ).notifications;
});

describe('show', () => {
  it.each([
    [0, trackingAlerts],
    [1, trackingAlerts],
    [999, gpsStatusAlerts],
  ])('posts id %i at once on its max-importance channel', async (id, details) => {
    await notifications.show(request(id, details));

    expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith(details.channel.id, {
      name: details.channel.name,
      description: details.channel.description,
      importance: 7,
      sound: 'default',
      enableVibrate: true,
      showBadge: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
    expect(expo.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: String(id),
      content: {
        title: `title ${id}`,
        body: `body ${id}`,
        data: {},
        sound: 'default',
        priority: 'high',
        autoDismiss: true,
        sticky: false,
      },
      // A channel trigger without a type or date: delivered immediately, on that channel (a null
      // trigger would post on Expo's fallback channel instead).
      trigger: { channelId: details.channel.id },
    });
    const [channelAt] = expo.setNotificationChannelAsync.mock.invocationCallOrder;
    const [postAt] = expo.scheduleNotificationAsync.mock.invocationCallOrder;
    expect(channelAt!).toBeLessThan(postAt!);
  });

  it('reuses the id as the identifier, so a later post replaces the one still shown', async () => {
    await notifications.show(request(999, gpsStatusAlerts, 'first'));
    await notifications.show(request(999, gpsStatusAlerts, 'second'));
    await notifications.show(request(0, trackingAlerts));

    expect(expo.scheduleNotificationAsync.mock.calls.map(([input]) => input.identifier)).toEqual([
      '999',
      '999',
      '0',
    ]);
    // Each channel is created once per run.
    expect(expo.setNotificationChannelAsync.mock.calls.map(([id]) => id)).toEqual([
      gpsStatusAlerts.channel.id,
      trackingAlertsChannel.id,
    ]);
  });

  it.each<[string, () => void, number]>([
    [
      'the channel cannot be created',
      () => expo.setNotificationChannelAsync.mockRejectedValueOnce(new Error('x')),
      2,
    ],
    ['posting is refused', () => expo.scheduleNotificationAsync.mockRejectedValueOnce(new Error('x')), 1],
  ])(
    'swallows a failure when %s, and tries the channel again only if it was not made',
    async (_, arrange, channelCalls) => {
      arrange();
      await expect(notifications.show(request(1, trackingAlerts))).resolves.toBeUndefined();
      await notifications.show(request(1, trackingAlerts));

      expect(expo.setNotificationChannelAsync).toHaveBeenCalledTimes(channelCalls);
    },
  );
});

describe('initialize', () => {
  it('shows the alerts as heads-up also while the app is open', async () => {
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: null });

    const handler = expo.setNotificationHandler.mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as ExpoNotifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });

  it('runs the tap action of the latest initialisation, and none after one without', async () => {
    const watchCheck = jest.fn();
    const laterAction = jest.fn();

    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: watchCheck });
    tap();
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: laterAction });
    tap();
    // The tracking service's initialisation sets no action.
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: null });
    tap();

    expect(watchCheck).toHaveBeenCalledTimes(1);
    expect(laterAction).toHaveBeenCalledTimes(1);
    expect(expo.addNotificationResponseReceivedListener).toHaveBeenCalledTimes(1);
  });

  it('keeps listening after a tap action throws, and resolves without the native module', async () => {
    const failing = jest.fn(() => {
      throw new Error('boom');
    });
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: failing });
    expect(tap).not.toThrow();
    tap();
    expect(failing).toHaveBeenCalledTimes(2);

    jest.resetModules();
    const broken = jest.requireMock<jest.Mocked<typeof ExpoNotifications>>('expo-notifications');
    broken.setNotificationHandler.mockImplementation(() => {
      throw new Error('native module missing');
    });
    const fresh = jest.requireActual<{ notifications: NotificationsFacility }>(
      '@/platform/notifications/index.native',
    ).notifications;
    await expect(
      fresh.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: null }),
    ).resolves.toBeUndefined();
  });
});

describe('the stall alarm on the Android face', () => {
  function trackingOnTheAndroidFace() {
    const clock = createTestClock();
    const location = createFakeLocation();
    location.useClock(clock.now);
    const service = new GpsServiceCore({
      api: { post: async () => ({ status: 200, data: {} }) },
      location: location.facility,
      notifications,
      permissions: createFakePermissions().facility,
      translate: (key) => `«${key}»`,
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

  beforeEach(() => {
    expo.cancelScheduledNotificationAsync.mockResolvedValue(undefined);
    expo.dismissNotificationAsync.mockResolvedValue(undefined);
  });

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

  it('swallows a refused schedule or cancel', async () => {
    expo.scheduleNotificationAsync.mockRejectedValue(new Error('exact alarms not allowed'));
    expo.cancelScheduledNotificationAsync.mockRejectedValue(new Error('x'));
    await expect(
      notifications.schedule(request(stallAlarmId, trackingAlerts), 90_000),
    ).resolves.toBeUndefined();
    await expect(notifications.cancel(stallAlarmId)).resolves.toBeUndefined();
    expect(expo.dismissNotificationAsync).toHaveBeenCalledWith(String(stallAlarmId));
  });

  it('dismisses a posted one from the shade and leaves its schedule alone', async () => {
    await notifications.dismiss(stallAlarmId);
    expect(expo.dismissNotificationAsync).toHaveBeenCalledWith(String(stallAlarmId));
    expect(expo.cancelScheduledNotificationAsync).not.toHaveBeenCalled();
    expo.dismissNotificationAsync.mockRejectedValue(new Error('not shown'));
    await expect(notifications.dismiss(stallAlarmId)).resolves.toBeUndefined();
  });
});

describe('the bus check reminders on the Android face', () => {
  const endedAt = Date.UTC(2026, 11, 21, 8, 30, 0);
  const check = () =>
    new BusCheck({ preferences, notifications, translate: (key) => `«${key}»`, now: () => endedAt });
  const run = { driverKey: 'id:1', routeId: 2, runEndedAt: endedAt, latitude: null, longitude: null };
  const tapOn = (identifier: string) => {
    for (const listener of responseListeners) {
      listener({
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        notification: { request: { identifier } },
      } as ExpoNotifications.NotificationResponse);
    }
  };

  beforeEach(() => {
    expo.cancelScheduledNotificationAsync.mockResolvedValue(undefined);
    expo.dismissNotificationAsync.mockResolvedValue(undefined);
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

  it('runs the check action on a tap on a reminder, the app action on any other, and a launch tap once', async () => {
    const openCheck = jest.fn();
    const appTap = jest.fn();
    await notifications.initialize({ androidIcon: '@mipmap/ic_launcher', onTap: appTap });
    expo.getLastNotificationResponse.mockReturnValue({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: { request: { identifier: '4' } },
    } as ExpoNotifications.NotificationResponse);
    notifications.setTapActionFor(busCheckReminderIds, openCheck);
    notifications.setTapActionFor(busCheckReminderIds, openCheck);
    expect(openCheck).toHaveBeenCalledTimes(1);

    tapOn('3');
    tapOn('0');
    tapOn('999');
    expect(openCheck).toHaveBeenCalledTimes(2);
    expect(appTap).toHaveBeenCalledTimes(2);
  });
});

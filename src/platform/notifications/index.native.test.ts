import type * as ExpoNotifications from 'expo-notifications';

import type { NotificationDetails, NotificationRequest, NotificationsFacility } from './types';

// A recording double of expo-notifications, with the real enum values.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  AndroidAudioUsage: { UNKNOWN: 0, MEDIA: 1, ALARM: 4, NOTIFICATION: 5 },
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));

type ResponseListener = Parameters<typeof ExpoNotifications.addNotificationResponseReceivedListener>[0];

// The two channels the app posts on, as the tracking service and the location-service watch pass them.
const alertDetails = (id: string, name: string, description: string, ticker: string | null) =>
  ({
    channel: { id, name, description, importance: 'max' },
    priority: 'high',
    playSound: true,
    enableVibration: true,
    showBadge: true,
    enableLights: false,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    ticker,
    audioUsage: 'notification',
  }) satisfies NotificationDetails;
const trackingAlerts = alertDetails(
  'tracking_alerts',
  'Tracking Alerts',
  'Heads-up notifications for tracking status',
  'ticker',
);
const gpsStatusAlerts = alertDetails(
  'gps_status_alerts',
  'GPS Status Alerts',
  'Alerts when GPS is disabled',
  null,
);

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
    [0, trackingAlerts, 'Tracking Alerts', 'Heads-up notifications for tracking status'],
    [1, trackingAlerts, 'Tracking Alerts', 'Heads-up notifications for tracking status'],
    [999, gpsStatusAlerts, 'GPS Status Alerts', 'Alerts when GPS is disabled'],
  ])('posts id %i at once on its max-importance channel', async (id, details, name, description) => {
    await notifications.show(request(id, details));

    expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith(details.channel.id, {
      name,
      description,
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
      'gps_status_alerts',
      'tracking_alerts',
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

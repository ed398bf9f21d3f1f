// A recording double of expo-notifications, for tests of the Android face and of what the app
// hands it. A test installs it with jest.mock('expo-notifications', () =>
// jest.requireActual(<this module>).expoNotificationsDouble()) and loads the face afresh for each
// case with loadAndroidNotifications().
import type * as ExpoNotifications from 'expo-notifications';

import type { NotificationsFacility } from '@/platform/notifications/types';

/** The module's exports that the face uses, with the real enum values. */
export function expoNotificationsDouble() {
  return {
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
    getExactAlarmPermissionsAsync: jest.fn(),
    requestExactAlarmPermissionsAsync: jest.fn(),
    getNotificationChannelAsync: jest.fn(),
  };
}

type ResponseListener = Parameters<typeof ExpoNotifications.addNotificationResponseReceivedListener>[0];

export const defaultTapAction = 'expo.modules.notifications.actions.DEFAULT';

/**
 * The Android face on a fresh double: the face keeps the channels it made and the tap actions in
 * module state, so each test loads it anew. Every call of the double answers as the module does
 * when all goes well; a test makes one fail with the usual jest mocks.
 */
export function loadAndroidNotifications() {
  jest.resetModules();
  const expo = jest.requireMock<jest.Mocked<typeof ExpoNotifications>>('expo-notifications');
  const responseListeners: ResponseListener[] = [];
  expo.setNotificationChannelAsync.mockResolvedValue(null);
  expo.scheduleNotificationAsync.mockImplementation(async (input) => input.identifier ?? 'generated');
  expo.cancelScheduledNotificationAsync.mockResolvedValue(undefined);
  expo.dismissNotificationAsync.mockResolvedValue(undefined);
  // Android 11 and older, or "Alarms & reminders" allowed.
  const exactAlarmsAllowed = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  expo.getExactAlarmPermissionsAsync.mockResolvedValue(
    exactAlarmsAllowed as ExpoNotifications.NotificationPermissionsStatus,
  );
  expo.requestExactAlarmPermissionsAsync.mockResolvedValue(
    exactAlarmsAllowed as ExpoNotifications.NotificationPermissionsStatus,
  );
  expo.getNotificationChannelAsync.mockResolvedValue(null);
  expo.addNotificationResponseReceivedListener.mockImplementation((listener) => {
    responseListeners.push(listener);
    return { remove: jest.fn() };
  });
  const { notifications } = jest.requireActual<{ notifications: NotificationsFacility }>(
    '@/platform/notifications/index.native',
  );
  /** A tap on a posted notification: with an identifier, on the one of that id. */
  const tap = (identifier?: string) => {
    const response = { actionIdentifier: defaultTapAction } as ExpoNotifications.NotificationResponse;
    if (identifier !== undefined) {
      Object.assign(response, { notification: { request: { identifier } } });
    }
    for (const listener of responseListeners) listener(response);
  };
  /** The identifiers handed to scheduleNotificationAsync, in order. */
  const scheduledIds = () => expo.scheduleNotificationAsync.mock.calls.map(([input]) => input.identifier);
  return { expo, notifications, tap, scheduledIds };
}

export type AndroidNotifications = ReturnType<typeof loadAndroidNotifications>;

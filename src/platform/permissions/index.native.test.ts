import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import { permissions } from '@/platform/permissions/index.native';

jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
}));
jest.mock('react-native', () => ({ Linking: { openSettings: jest.fn(), sendIntent: jest.fn() } }));
jest.mock('expo-constants', () => ({ expoConfig: { android: { package: 'app.rovanta.driver' } } }));

const requestPermissions = jest.mocked(Notifications.requestPermissionsAsync);
const getPermissions = jest.mocked(Notifications.getPermissionsAsync);
const openSettings = jest.mocked(Linking.openSettings);
const sendIntent = jest.mocked(Linking.sendIntent);

const answer = (status: 'granted' | 'denied' | 'undetermined', canAskAgain: boolean) =>
  ({
    status,
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
  }) as Notifications.NotificationPermissionsStatus;

beforeEach(() => {
  jest.resetAllMocks();
});

it.each<[string, () => void, string]>([
  ['granted', () => requestPermissions.mockResolvedValue(answer('granted', true)), 'granted'],
  ['refused, may ask again', () => requestPermissions.mockResolvedValue(answer('denied', true)), 'denied'],
  ['refused for ever', () => requestPermissions.mockResolvedValue(answer('denied', false)), 'denied_forever'],
  ['not answered', () => requestPermissions.mockResolvedValue(answer('undetermined', true)), 'undetermined'],
  ['a failing request', () => requestPermissions.mockRejectedValue(new Error('no activity')), 'denied'],
])('asks to post notifications: %s', async (_, arrange, expected) => {
  arrange();
  expect(await permissions.requestPostNotifications()).toBe(expected);
  expect(requestPermissions).toHaveBeenCalledTimes(1);
});

it.each<[string, () => void, boolean]>([
  ['opened', () => openSettings.mockResolvedValue(undefined), true],
  ['refused', () => openSettings.mockRejectedValue(new Error('no activity')), false],
])("opens the app's settings page: %s", async (_, arrange, expected) => {
  arrange();
  expect(await permissions.openAppSettings()).toBe(expected);
  expect(openSettings).toHaveBeenCalledTimes(1);
});

it.each<[string, () => void, string]>([
  ['granted', () => getPermissions.mockResolvedValue(answer('granted', true)), 'granted'],
  ['refused for ever', () => getPermissions.mockResolvedValue(answer('denied', false)), 'denied_forever'],
  ['never asked', () => getPermissions.mockResolvedValue(answer('undetermined', true)), 'undetermined'],
  ['a failing query', () => getPermissions.mockRejectedValue(new Error('no module')), 'undetermined'],
])('reads the permission to post notifications without asking: %s', async (_, arrange, expected) => {
  arrange();
  expect(await permissions.checkPostNotifications()).toBe(expected);
  expect(requestPermissions).not.toHaveBeenCalled();
});

it.each<[string, () => void, boolean, number]>([
  ['opened', () => sendIntent.mockResolvedValue(undefined), true, 0],
  [
    "refused: the app's page instead",
    () => {
      sendIntent.mockRejectedValue(new Error('no such page'));
      openSettings.mockResolvedValue(undefined);
    },
    true,
    1,
  ],
  [
    'both refused',
    () => {
      sendIntent.mockRejectedValue(new Error('no such page'));
      openSettings.mockRejectedValue(new Error('no activity'));
    },
    false,
    1,
  ],
])("opens the app's notification settings: %s", async (_, arrange, expected, appPages) => {
  arrange();
  expect(await permissions.openNotificationSettings()).toBe(expected);
  expect(sendIntent.mock.calls).toEqual([
    [
      'android.settings.APP_NOTIFICATION_SETTINGS',
      [{ key: 'android.provider.extra.APP_PACKAGE', value: 'app.rovanta.driver' }],
    ],
  ]);
  expect(openSettings).toHaveBeenCalledTimes(appPages);
});

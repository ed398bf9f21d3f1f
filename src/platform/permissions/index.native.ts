// Android face: the notification permission through expo-notifications, the app's settings page
// through React Native's Linking.
import Constants from 'expo-constants';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
  type NotificationPermissionsStatus,
} from 'expo-notifications';
import { Linking } from 'react-native';

import type { PermissionAnswer, PermissionsFacility } from './types';

export * from './types';

function toAnswer(answer: NotificationPermissionsStatus): PermissionAnswer {
  if (answer.granted) return 'granted';
  if (answer.status === 'undetermined') return 'undetermined';
  return answer.canAskAgain ? 'denied' : 'denied_forever';
}

export const permissions: PermissionsFacility = {
  async requestPostNotifications(): Promise<PermissionAnswer> {
    try {
      return toAnswer(await requestPermissionsAsync());
    } catch {
      return 'denied';
    }
  },
  async checkPostNotifications(): Promise<PermissionAnswer> {
    try {
      return toAnswer(await getPermissionsAsync());
    } catch {
      return 'undetermined';
    }
  },
  async openAppSettings() {
    try {
      // Opens Settings > Apps > Rovanta (ACTION_APPLICATION_DETAILS_SETTINGS).
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
  async openNotificationSettings() {
    const appPackage = Constants.expoConfig?.android?.package;
    try {
      if (appPackage === undefined) throw new Error('no package name');
      // Settings > Apps > Rovanta > Notifications: the switch and each channel's.
      await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
        { key: 'android.provider.extra.APP_PACKAGE', value: appPackage },
      ]);
      return true;
    } catch {
      return permissions.openAppSettings();
    }
  },
};

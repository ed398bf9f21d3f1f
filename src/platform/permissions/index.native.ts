// Android face: the notification permission through expo-notifications, the app's settings page
// through React Native's Linking.
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { PermissionAnswer, PermissionsFacility } from './types';

export * from './types';

function toAnswer(answer: Notifications.NotificationPermissionsStatus): PermissionAnswer {
  if (answer.granted) return 'granted';
  if (answer.status === 'undetermined') return 'undetermined';
  return answer.canAskAgain ? 'denied' : 'denied_forever';
}

export const permissions: PermissionsFacility = {
  async requestPostNotifications(): Promise<PermissionAnswer> {
    try {
      return toAnswer(await Notifications.requestPermissionsAsync());
    } catch {
      return 'denied';
    }
  },
  async checkPostNotifications(): Promise<PermissionAnswer> {
    try {
      return toAnswer(await Notifications.getPermissionsAsync());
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
};

// Android face: the notification permission through expo-notifications, the app's settings page
// through React Native's Linking.
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { PermissionAnswer, PermissionsFacility } from './types';

export * from './types';

export const permissions: PermissionsFacility = {
  async requestPostNotifications(): Promise<PermissionAnswer> {
    try {
      const answer = await Notifications.requestPermissionsAsync();
      if (answer.granted) return 'granted';
      if (answer.status === 'undetermined') return 'undetermined';
      return answer.canAskAgain ? 'denied' : 'denied_forever';
    } catch {
      return 'denied';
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

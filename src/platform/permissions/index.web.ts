// Web face: the browser's Notification permission; a web page has no settings page to open.
import type { PermissionAnswer, PermissionsFacility } from './types';

export * from './types';

export const permissions: PermissionsFacility = {
  async requestPostNotifications(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      const answer =
        Notification.permission === 'default'
          ? await Notification.requestPermission()
          : Notification.permission;
      if (answer === 'granted') return 'granted';
      return answer === 'denied' ? 'denied_forever' : 'denied';
    } catch {
      return 'denied';
    }
  },
  async openAppSettings() {
    return false;
  },
};

// Web face: the browser's Notification permission; a web page has no settings page to open.
import type { PermissionAnswer, PermissionsFacility } from './types';

export * from './types';

// The test device bridge can stand in for the browser's answer.
let forcedNotificationAnswer: PermissionAnswer | null = null;

function browserAnswer(): PermissionAnswer {
  if (forcedNotificationAnswer !== null) return forcedNotificationAnswer;
  if (typeof Notification === 'undefined') return 'undetermined';
  if (Notification.permission === 'granted') return 'granted';
  return Notification.permission === 'denied' ? 'denied_forever' : 'undetermined';
}

export const permissions: PermissionsFacility = {
  async checkPostNotifications() {
    return browserAnswer();
  },
  async requestPostNotifications(): Promise<PermissionAnswer> {
    if (forcedNotificationAnswer !== null) return forcedNotificationAnswer;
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
  async openNotificationSettings() {
    return false;
  },
};

// For the test device bridge.
export const webPermissionsControl = {
  /** Null follows the browser again. */
  answerNotificationsWith(answer: PermissionAnswer | null) {
    forcedNotificationAnswer = answer;
  },
};

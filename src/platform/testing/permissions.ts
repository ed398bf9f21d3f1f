// Controllable stand-in for @/platform/permissions.
import type { PermissionAnswer, PermissionsFacility } from '@/platform/permissions/types';

export * from '@/platform/permissions/types';

export function createFakePermissions() {
  let answer: PermissionAnswer = 'granted';
  let status: PermissionAnswer = 'granted';
  let pending: Promise<PermissionAnswer> | null = null;
  const fake = {
    calls: { postNotificationRequests: 0, appSettingsOpened: 0, notificationSettingsOpened: 0 },
    facility: {
      async requestPostNotifications() {
        fake.calls.postNotificationRequests += 1;
        const given = await (pending ?? answer);
        status = given;
        return given;
      },
      async checkPostNotifications() {
        return status;
      },
      async openAppSettings() {
        fake.calls.appSettingsOpened += 1;
        return true;
      },
      async openNotificationSettings() {
        fake.calls.notificationSettingsOpened += 1;
        return true;
      },
    } satisfies PermissionsFacility,
    /** What checkPostNotifications answers until the next request. */
    setPostNotificationsStatus(next: PermissionAnswer) {
      status = next;
    },
    answerPostNotificationsWith(next: PermissionAnswer) {
      answer = next;
      pending = null;
    },
    /** Keeps the answer pending until the returned function is called. */
    holdPostNotificationsAnswer(): (answer: PermissionAnswer) => void {
      let release: (value: PermissionAnswer) => void = () => {};
      pending = new Promise((resolve) => (release = resolve));
      return (value) => {
        pending = null;
        release(value);
      };
    },
    reset() {
      answer = 'granted';
      status = 'granted';
      pending = null;
      fake.calls = { postNotificationRequests: 0, appSettingsOpened: 0, notificationSettingsOpened: 0 };
    },
  };
  return fake;
}

export type FakePermissions = ReturnType<typeof createFakePermissions>;

export const fakePermissions = createFakePermissions();
export const permissions: PermissionsFacility = fakePermissions.facility;

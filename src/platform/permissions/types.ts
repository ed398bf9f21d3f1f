// Runtime permissions beyond location. None of the operations rejects.

export type PermissionAnswer = 'granted' | 'denied' | 'denied_forever' | 'undetermined';

export type PermissionsFacility = {
  /** Asks for the permission to post notifications; 'denied' when the request fails. */
  requestPostNotifications(): Promise<PermissionAnswer>;
  /** Whether the app may post notifications, without asking; 'undetermined' when never asked. */
  checkPostNotifications(): Promise<PermissionAnswer>;
  /** Opens the app's page in the system settings; false when it could not be opened. */
  openAppSettings(): Promise<boolean>;
  /**
   * Opens the app's notification settings (the permission and every channel), else the app's
   * page; false when neither could be opened.
   */
  openNotificationSettings(): Promise<boolean>;
};

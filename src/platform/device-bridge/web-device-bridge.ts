// Test builds only: window.__rovantaDevice drives the web faces the way a phone's own controls
// would — the location switch, leaving and coming back to the app, the notification shade.
import { webBatteryControl } from '@/platform/battery/index.web';
import { lifecycle, webLifecycleControl } from '@/platform/lifecycle/index.web';
import type { LifecycleState } from '@/platform/lifecycle/types';
import { webLocationControl } from '@/platform/location/index.web';
import { webNotificationsControl, webNotificationsRecord } from '@/platform/notifications/index.web';
import type { ChannelState, ExactAlarms } from '@/platform/notifications/types';
import { webPermissionsControl } from '@/platform/permissions/index.web';
import type { PermissionAnswer } from '@/platform/permissions/types';

export type RovantaDevice = {
  setLocationServiceEnabled(isOn: boolean): void;
  isLocationServiceEnabled(): boolean;
  /** What the "enable location" request does: true turns the service on and answers true. */
  answerEnableLocationWith(isTurnedOn: boolean): void;
  locationSettingsOpenedCount(): number;
  /** Another app in front (paused). */
  sendToBackground(): void;
  /** A system panel pulled over the app (inactive). */
  coverWithPanel(): void;
  /** Back in front and focused (resumed). */
  bringToForeground(): void;
  lifecycleState(): LifecycleState;
  /** Every notification the app has posted, oldest first. */
  postedNotifications(): readonly { id: number; title: string; body: string; channelId: string }[];
  /** A tap on a notification (by id, or any); false when nothing runs on it. */
  tapNotification(id?: number): boolean;
  /** Ids of the notifications handed over to post later, still pending. */
  scheduledNotificationIds(): readonly number[];
  /** Every cancel of a notification, oldest first. */
  cancelledNotifications(): readonly { id: number; at: number }[];
  /** The battery manager's optimisation for the app. */
  setBatteryOptimization(isOn: boolean): void;
  /** The location permission given as approximate only. */
  setLocationApproximate(isApproximate: boolean): void;
  /** The notification permission's answer; null follows the browser. */
  setNotificationPermission(answer: PermissionAnswer | null): void;
  /** A phone's "Alarms & reminders" answer; the web's own is 'not_applicable'. */
  setExactAlarms(answer: ExactAlarms): void;
  /** A channel as the driver left it in the system settings; null: not to be read, as on the web. */
  setNotificationChannel(channelId: string, state: ChannelState | null): void;
  exactAlarmSettingsOpenedCount(): number;
};

export function installDeviceBridge(): void {
  if (typeof window === 'undefined') return;
  const moveTo = (next: LifecycleState) => webLifecycleControl.force(next);
  const device: RovantaDevice = {
    setLocationServiceEnabled: (isOn) => webLocationControl.setServiceEnabled(isOn),
    isLocationServiceEnabled: () => webLocationControl.isServiceEnabled(),
    answerEnableLocationWith: (isTurnedOn) => webLocationControl.answerEnableRequestWith(isTurnedOn),
    locationSettingsOpenedCount: () => webLocationControl.settingsOpenedCount(),
    sendToBackground: () => moveTo('paused'),
    coverWithPanel: () => moveTo('inactive'),
    bringToForeground: () => moveTo('resumed'),
    lifecycleState: () => lifecycle.current(),
    postedNotifications: () => webNotificationsRecord.posted(),
    tapNotification: (id) => webNotificationsRecord.tap(id),
    scheduledNotificationIds: () => webNotificationsRecord.scheduledIds(),
    cancelledNotifications: () => webNotificationsRecord.cancelled(),
    setBatteryOptimization: (isOn) => webBatteryControl.setOptimizationEnabled(isOn),
    setLocationApproximate: (isApproximate) => webLocationControl.setApproximateOnly(isApproximate),
    setNotificationPermission: (answer) => webPermissionsControl.answerNotificationsWith(answer),
    setExactAlarms: (answer) => webNotificationsControl.answerExactAlarmsWith(answer),
    setNotificationChannel: (channelId, state) => webNotificationsControl.setChannelState(channelId, state),
    exactAlarmSettingsOpenedCount: () => webNotificationsRecord.exactAlarmSettingsOpened(),
  };
  (window as Window & { __rovantaDevice?: RovantaDevice }).__rovantaDevice = device;
}

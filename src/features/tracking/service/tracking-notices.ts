// The two notices of tracking: started (id 0) and stopped (id 1), heads-up on their own channel.
import type { TextKey, Translate } from '@/core/i18n/text-keys';
import { alertNotificationDetails } from '@/core/notifications/alert-notifications';
import type { NotificationsFacility } from '@/platform/notifications/types';

export const trackingAlertsChannel = Object.freeze({
  id: 'tracking_alerts',
  name: 'Tracking Alerts',
  description: 'Heads-up notifications for tracking status',
  importance: 'max',
} as const);

export const trackingAlerts = alertNotificationDetails(trackingAlertsChannel, 'ticker');
// The stall alarm goes on the same heads-up channel; it is not cancelled by a tap on it, so that
// the driver sees it until fixes come again.
export const stallAlerts = Object.freeze({ ...trackingAlerts, autoCancel: false });

export type TrackingNoticesDeps = {
  notifications: NotificationsFacility;
  translate: Translate;
  /** Told before each notice is shown (the notification taps end the watch's check there). */
  onNoticeShown: () => void;
};

export class TrackingNotices {
  private readonly _deps: TrackingNoticesDeps;

  constructor(deps: TrackingNoticesDeps) {
    this._deps = deps;
  }

  showStarted(): Promise<void> {
    return this._show(0, 'tracking_started_notification_title', 'tracking_started_notification_body');
  }

  showStopped(): Promise<void> {
    return this._show(1, 'tracking_stopped_notification_title', 'tracking_stopped_notification_body');
  }

  private async _show(id: 0 | 1, titleKey: TextKey, bodyKey: TextKey) {
    const { notifications, translate } = this._deps;
    try {
      this._deps.onNoticeShown();
      await notifications.show({
        id,
        title: translate(titleKey),
        body: translate(bodyKey),
        details: trackingAlerts,
        payload: '',
      });
    } catch {
      // Not seen, and that is all.
    }
  }
}

// Watches the device's location service for the app's whole run and posts a warning when it is
// switched off while the app is not in the foreground. No dialog: the prompt belongs to the screens.
import type { Translate } from '@/core/i18n/text-keys';
import type { LifecycleFacility, LifecycleState } from '@/platform/lifecycle/types';
import type { LocationFacility, Subscription } from '@/platform/location/types';
import type { NotificationsFacility } from '@/platform/notifications/types';
import { alertNotificationDetails } from '@/core/notifications/alert-notifications';

import { notificationTapsProvider, type NotificationTaps } from './notification-taps';

export const gpsWarningId = 999;

export const gpsStatusAlerts = alertNotificationDetails(
  {
    id: 'gps_status_alerts',
    name: 'GPS Status Alerts',
    description: 'Alerts when GPS is disabled',
    importance: 'max',
  },
  null,
);

export type GpsStatusWatchDeps = {
  location: LocationFacility;
  notifications: NotificationsFacility;
  lifecycle: LifecycleFacility;
  translate: Translate;
  /** Where a tap on a notification finds the watch's check; the app's by default. */
  taps?: NotificationTaps;
};

export class GpsStatusWatch {
  private readonly _location: LocationFacility;
  private readonly _notifications: NotificationsFacility;
  private readonly _translate: Translate;
  private readonly _lifecycleSub: Subscription;
  private readonly _serviceStatusSub: Subscription;
  private readonly _withdrawTapCheck: () => void;
  private _isInForeground = true;
  private _isDisposed = false;

  constructor(deps: GpsStatusWatchDeps) {
    this._location = deps.location;
    this._notifications = deps.notifications;
    this._translate = deps.translate;
    this._lifecycleSub = deps.lifecycle.subscribe((state) => this._onLifecycleChange(state));
    // A tap on a notification checks the service, until tracking first shows a notice.
    this._withdrawTapCheck = (deps.taps ?? notificationTapsProvider()).offerCheck(
      () => void this._checkGpsStatus(),
    );
    void this._checkGpsStatus();
    this._serviceStatusSub = this._location.onServiceStatusChange((status) => {
      if (status === 'disabled') this._handleGpsDisabled();
    });
  }

  dispose(): void {
    this._isDisposed = true;
    this._lifecycleSub.remove();
    this._serviceStatusSub.remove();
    this._withdrawTapCheck();
  }

  private async _checkGpsStatus() {
    const isEnabled = await this._location.isServiceEnabled().catch(() => null);
    // An unanswered query ends the check.
    if (isEnabled === false) this._handleGpsDisabled();
  }

  private _onLifecycleChange(state: LifecycleState) {
    if (state === 'resumed') {
      this._isInForeground = true;
      void this._checkGpsStatus();
    } else if (state === 'paused' || state === 'inactive') {
      this._isInForeground = false;
    }
  }

  private _handleGpsDisabled() {
    if (!this._isInForeground && !this._isDisposed) void this._showGpsDisabledNotification();
  }

  private async _showGpsDisabledNotification() {
    try {
      await this._notifications.show({
        // The fixed id makes a new warning replace the one still shown.
        id: gpsWarningId,
        title: this._translate('gps_notification_title'),
        body: this._translate('gps_notification_body'),
        details: gpsStatusAlerts,
        payload: '',
      });
    } catch {
      // Not seen, and that is all.
    }
  }
}

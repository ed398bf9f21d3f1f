// The stall alarm: handed to the system ahead of time and moved forward by every fix, so that the
// system posts the warning by itself when fixes stop (location off in the background, the app
// ended). A fix after it was posted takes it out of the shade again.
import type { Translate } from '@/core/i18n/text-keys';
import type { NotificationDetails, NotificationsFacility } from '@/platform/notifications/types';

import type { TrackingSettings } from './tracking-settings';

export const stallAlarmId = 2;

export type StallAlarmDeps = {
  notifications: NotificationsFacility;
  translate: Translate;
  now: () => number;
  settings: TrackingSettings;
  /** The channel and look it is posted with. */
  details: NotificationDetails;
};

export class StallAlarm {
  private readonly _deps: StallAlarmDeps;
  // When the alarm the system holds is due; null while none is scheduled.
  private _dueAt: number | null = null;
  private _calls: Promise<void> = Promise.resolve();

  constructor(deps: StallAlarmDeps) {
    this._deps = deps;
  }

  arm(): void {
    const { notifications, settings, now: clock } = this._deps;
    const now = clock();
    const hasFired = this._dueAt !== null && now >= this._dueAt;
    this._dueAt = now + settings.stallAlarmLeadMs;
    const request = this._request();
    this._queue(async () => {
      if (hasFired) await notifications.cancel(stallAlarmId);
      await notifications.schedule(request, settings.stallAlarmLeadMs);
    });
  }

  cancel(): void {
    if (this._dueAt === null) return;
    this._dueAt = null;
    this._queue(() => this._deps.notifications.cancel(stallAlarmId));
  }

  // A warning posted for a run the system ended stays in the shade otherwise: it is not this
  // run's alarm, so the first arming would not know to take it away.
  dismissLeftover(): void {
    this._queue(() => this._deps.notifications.dismiss(stallAlarmId));
  }

  private _request() {
    return {
      id: stallAlarmId,
      title: this._deps.translate('tracking_stalled_notification_title'),
      body: this._deps.translate('tracking_stalled_notification_body'),
      details: this._deps.details,
      payload: '',
    };
  }

  // The calls reach the platform in the order they were made: a cancel never overtakes a schedule.
  private _queue(call: () => Promise<void>) {
    this._calls = this._calls.then(call).catch(() => undefined);
  }
}

// The tracking health check: what on this phone would keep the bus from being tracked, each with
// one way to fix it. Checked when the app starts, on every return to the foreground and before
// every start of tracking.
import type { TextKey } from '@/core/i18n/text-keys';
import { createStore, lazyProvider, useStore, type Store } from '@/core/store';
import { battery } from '@/platform/battery';
import type { BatteryFacility } from '@/platform/battery/types';
import { lifecycle } from '@/platform/lifecycle';
import type { LifecycleFacility } from '@/platform/lifecycle/types';
import { location } from '@/platform/location';
import type { LocationFacility } from '@/platform/location/types';
import { notifications } from '@/platform/notifications';
import type { NotificationsFacility } from '@/platform/notifications/types';
import { permissions } from '@/platform/permissions';
import type { PermissionsFacility } from '@/platform/permissions/types';

export type TrackingProblem =
  'location_off' | 'approximate_location' | 'notifications_off' | 'exact_alarms_off' | 'battery_optimised';

/** The rows in the order they are shown, each with the translation key of its line. */
export const trackingProblemTexts: Readonly<Record<TrackingProblem, TextKey>> = Object.freeze({
  location_off: 'health_location_off',
  approximate_location: 'health_approximate_location',
  notifications_off: 'health_notifications_off',
  exact_alarms_off: 'health_exact_alarms_off',
  battery_optimised: 'health_battery_optimised',
});

const problemOrder = Object.keys(trackingProblemTexts) as TrackingProblem[];

export type TrackingHealthDeps = {
  location: LocationFacility;
  permissions: PermissionsFacility;
  battery: BatteryFacility;
  notifications: NotificationsFacility;
  lifecycle?: LifecycleFacility;
};

export class TrackingHealth {
  /** The problems found by the latest check, in display order; empty when all is well. */
  readonly problems: Store<readonly TrackingProblem[]> = createStore<readonly TrackingProblem[]>([]);

  private readonly _deps: TrackingHealthDeps;
  private _checks = 0;

  constructor(deps: TrackingHealthDeps) {
    this._deps = deps;
    deps.lifecycle?.subscribe((next) => {
      if (next === 'resumed') void this.refresh();
    });
  }

  /** Checks everything again; an answer the platform cannot give counts as no problem. */
  async refresh(): Promise<void> {
    const check = ++this._checks;
    const { location: place, permissions: allowed, battery: power, notifications: alerts } = this._deps;
    const [isServiceOn, isPrecise, notificationAnswer, exactAlarms, isOptimised] = await Promise.all([
      place.isServiceEnabled().catch(() => null),
      place.hasPreciseAccuracy().catch(() => null),
      allowed.checkPostNotifications().catch(() => 'undetermined' as const),
      alerts.exactAlarms().catch(() => 'not_applicable' as const),
      power.isOptimizationEnabled().catch(() => null),
    ]);
    // An older check that answers late does not overwrite a newer one.
    if (check !== this._checks) return;
    const found = new Set<TrackingProblem>();
    if (isServiceOn === false) found.add('location_off');
    if (isPrecise === false) found.add('approximate_location');
    // Never asked is not a problem yet: the start asks.
    if (notificationAnswer === 'denied' || notificationAnswer === 'denied_forever')
      found.add('notifications_off');
    // Without exact alarms Android batches and holds back the stall alarm and the check reminders.
    if (exactAlarms === 'not_allowed') found.add('exact_alarms_off');
    if (isOptimised === true) found.add('battery_optimised');
    const next = problemOrder.filter((problem) => found.has(problem));
    const current = this.problems.get();
    const isSame = next.length === current.length && next.every((problem, i) => current[i] === problem);
    if (!isSame) this.problems.set(next);
  }

  /** The one-tap fix of a row: ask in place where the system can, else open its settings. */
  async fix(problem: TrackingProblem): Promise<void> {
    const { location: place, permissions: allowed, battery: power, notifications: alerts } = this._deps;
    switch (problem) {
      case 'location_off':
        if (!(await place.requestServiceEnable())) await place.openLocationSettings();
        break;
      case 'approximate_location':
        await place.requestPermission();
        if ((await place.hasPreciseAccuracy()) === false) await allowed.openAppSettings();
        break;
      case 'notifications_off':
        if ((await allowed.requestPostNotifications()) !== 'granted') await allowed.openAppSettings();
        break;
      case 'exact_alarms_off':
        await alerts.openExactAlarmSettings();
        break;
      case 'battery_optimised':
        await power.openOptimizationSettings();
        break;
    }
    await this.refresh();
  }
}

export const trackingHealthProvider = lazyProvider(
  () => new TrackingHealth({ location, permissions, battery, notifications, lifecycle }),
);

export function useTrackingProblems(): readonly TrackingProblem[] {
  return useStore(trackingHealthProvider().problems);
}

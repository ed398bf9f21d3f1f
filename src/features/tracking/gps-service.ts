// The tracking service wired to the app's shared instances, and its shared instance.
import { apiClientProvider } from '@/core/api/api-client';
import { isBackendExtended } from '@/core/api/backend-extensions';
import type { PendingBusCheck } from '@/core/bus-check/bus-check';
import { busCheckProvider } from '@/core/bus-check/bus-check-provider';
import { assignedBusRouteId } from '@/core/bus-route';
import { translate } from '@/core/i18n/localization';
import { driverKeyOf } from '@/core/outbox/outbox-provider';
import { authProvider } from '@/core/providers/auth';
import { routeChoiceProvider } from '@/core/routes/route-choice-provider';
import { lazyProvider, useStore, type Store } from '@/core/store';
import { recordAcceptedUpload, recordFix } from '@/core/tracking-signals';
import { haptics, type HapticsFacility } from '@/platform/haptics';
import { lifecycle } from '@/platform/lifecycle';
import { location } from '@/platform/location';
import { notifications } from '@/platform/notifications';
import { permissions } from '@/platform/permissions';
import { preferences } from '@/platform/preferences';

import { createBusCheckAhead, type BusCheckAheadHandle } from './bus-check-ahead';
import { GpsServiceCore, type GpsServiceDeps, type GpsState } from './gps-service-core';
import { watchTrackingSince } from './run-times';
import { createSpeedWatch, withFixTap, type SpeedWatchHandle } from './speed-watch';
import { trackingHealthProvider } from './tracking-health';

export {
  initialGpsState,
  type GpsServiceDeps,
  type TrackingStartFailure,
  type GpsState,
} from './gps-service-core';

const globalTimers: GpsServiceDeps['timers'] = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type GpsServiceOptions = Partial<GpsServiceDeps> & {
  /** The limit of the route being tracked, km/h; null for none. */
  speedLimitKmh?: (routeId: number) => number | null;
  haptics?: HapticsFacility;
  /** Whose run a start begins, for the bus-check reminders kept ahead; null (the default) for none. */
  busCheckDriver?: () => string | null;
  /** A run the system ended (the app swiped away while its process lives on) waits for its check. */
  onRunEndedBySystem?: (run: PendingBusCheck) => Promise<void>;
};

export class GpsService extends GpsServiceCore {
  /** When the current run began; null while not tracking. */
  readonly trackingSince: Store<number | null>;
  readonly speedWatch: SpeedWatchHandle;
  readonly busCheckAhead: BusCheckAheadHandle;
  private readonly _run: { routeId: number };
  private readonly _clock: () => number;

  // Each dependency defaults to the app's shared instance; the API client is read once, here.
  constructor(deps: GpsServiceOptions = {}) {
    // The route of the latest start: the run keeps it, whatever is chosen or signed out meanwhile.
    const run = { routeId: assignedBusRouteId };
    const routeOfStart = deps.busRouteId ?? (() => assignedBusRouteId);
    const limitOf = deps.speedLimitKmh ?? (() => null);
    const speedWatch = createSpeedWatch({
      limitKmh: () => limitOf(run.routeId),
      haptics: deps.haptics ?? haptics,
    });
    const notify = deps.notifications ?? notifications;
    const keptPreferences = 'preferences' in deps ? deps.preferences : preferences;
    const busCheckAhead = createBusCheckAhead({
      driverKey: deps.busCheckDriver ?? (() => null),
      routeId: () => run.routeId,
      notifications: notify,
      preferences: keptPreferences ?? null,
      translate: deps.translate ?? translate,
      now: deps.now ?? Date.now,
    });
    super({
      api: deps.api ?? apiClientProvider(),
      location: withFixTap(deps.location ?? location, (fix) => {
        speedWatch.onFix(fix);
        busCheckAhead.onFix(fix);
      }),
      notifications: notify,
      permissions: deps.permissions ?? permissions,
      translate: deps.translate ?? translate,
      now: deps.now ?? Date.now,
      timers: deps.timers ?? globalTimers,
      lifecycle: 'lifecycle' in deps ? deps.lifecycle : lifecycle,
      preferences: keptPreferences,
      onBeforeStart: deps.onBeforeStart ?? (() => void trackingHealthProvider().refresh()),
      busRouteId: () => (run.routeId = routeOfStart()),
      onFix: deps.onFix ?? ((fix) => recordFix(fix.latitude, fix.longitude, fix.timestamp)),
      onUploadAccepted: deps.onUploadAccepted ?? recordAcceptedUpload,
      onSessionEnded: () => void this._afterSystemStop(deps.onRunEndedBySystem),
    });
    this._run = run;
    this._clock = deps.now ?? Date.now;
    this.speedWatch = speedWatch;
    this.busCheckAhead = busCheckAhead;
    this.trackingSince = watchTrackingSince(this.state, deps.now ?? Date.now);
    this.state.subscribe(() => {
      const { isTracking } = this.state.get();
      if (!isTracking) speedWatch.clear();
      busCheckAhead.trackingChanged(isTracking);
    });
  }

  // The stop ran in JavaScript and took the pair kept ahead back: the run waits for its check
  // and has its own pair, from now, as after a stop the driver tapped.
  private async _afterSystemStop(record: GpsServiceOptions['onRunEndedBySystem']) {
    const run = this.busCheckAhead.lastEnded();
    if (record === undefined || run === null) return;
    await this.busCheckAhead.settled();
    if (this.state.get().isTracking || this.hasStartPending()) return;
    await record({ ...run, runEndedAt: this._clock() }).catch(() => undefined);
  }

  // Like the stall alarm, the reminders kept ahead go with a service that is discarded; an app
  // that is ended runs no JavaScript, and its reminders stay with the system.
  override dispose(): void {
    super.dispose();
    this.busCheckAhead.dispose();
  }

  /** The route the current or latest run tracks. */
  trackedRouteId(): number {
    return this._run.routeId;
  }
}

// Lives as long as the app. A JavaScript app is never torn down from inside, so the stop that
// would run at teardown has no hook to hang on; the foreground service ends with the process.
export const gpsServiceProvider = lazyProvider(() => {
  const service = new GpsService({
    busRouteId: () => routeChoiceProvider().routeId(),
    speedLimitKmh: (routeId) => routeChoiceProvider().route(routeId)?.speedLimitKmh ?? null,
    busCheckDriver: () => (isBackendExtended() ? driverKeyOf(authProvider().state.get()) : null),
    onRunEndedBySystem: (run) => busCheckProvider().runEnded(run),
  });
  service.state.subscribe(() => routeChoiceProvider().setTracking(service.state.get().isTracking));
  return service;
});

export function useGpsState(): GpsState {
  return useStore(gpsServiceProvider().state);
}

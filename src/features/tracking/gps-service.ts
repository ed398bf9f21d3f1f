// The tracking service wired to the app's shared instances, and its shared instance.
import { apiClientProvider } from '@/core/api/api-client';
import { isBackendExtended } from '@/core/api/backend-extensions';
import { onBoardIdsOf } from '@/core/boarding/boarding-log';
import { boardingLogProvider } from '@/core/boarding/boarding-provider';
import type { PendingBusCheck } from '@/core/bus-check/bus-check';
import { busCheckProvider } from '@/core/bus-check/bus-check-provider';
import { assignedBusRouteId } from '@/core/bus-route';
import { translate } from '@/core/i18n/localization';
import { driverKeyOf } from '@/core/outbox/outbox-provider';
import { authProvider } from '@/core/providers/auth';
import { routeChoiceProvider } from '@/core/routes/route-choice-provider';
import { lazyProvider, useStore, type Store } from '@/core/store';
import {
  liveUploadsFailingStore,
  recordAcceptedUpload,
  recordFix,
  runInProgressStore,
} from '@/core/tracking-signals';
import { haptics, type HapticsFacility } from '@/platform/haptics';
import { lifecycle } from '@/platform/lifecycle';
import { location } from '@/platform/location';
import { notifications } from '@/platform/notifications';
import { permissions } from '@/platform/permissions';
import { preferences } from '@/platform/preferences';
import { randomId } from '@/platform/random-id';

import { keepFixInBacklog } from './backlog-keep';
import { createBusCheckAhead, type BusCheckAheadHandle } from './bus-check-ahead';
import { notificationTapsProvider } from './notification-taps';
import { watchTrackingSince } from './run-times';
import { GpsService, type GpsServiceDeps } from './service/coordinator';
import { trackingSettings } from './service/tracking-settings';
import type { GpsState } from './service/gps-state';
import { createSpeedWatch, type SpeedWatchHandle } from './speed-watch';
import { trackingHealthProvider } from './tracking-health';

export { GpsService, type GpsServiceDeps };
export { initialGpsState, type GpsState } from './service/gps-state';
export type { TrackingStartFailure } from './tracking-start-failure';

const globalTimers: GpsServiceDeps['timers'] = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// What the app gives the service for each input nobody passes. The type asks for every input of
// the service, so a new one cannot be left without its default; each is made only when missing.
const appDefaults: { [Input in keyof GpsServiceDeps]-?: () => GpsServiceDeps[Input] } = {
  api: () => apiClientProvider(),
  location: () => location,
  notifications: () => notifications,
  permissions: () => permissions,
  translate: () => translate,
  now: () => Date.now,
  timers: () => globalTimers,
  settings: () => trackingSettings,
  lifecycle: () => lifecycle,
  preferences: () => preferences,
  onBeforeStart: () => () => void trackingHealthProvider().refresh(),
  busRouteId: () => () => assignedBusRouteId,
  onFix: () => (fix) => recordFix(fix.latitude, fix.longitude, fix.timestamp),
  onUploadAccepted: () => recordAcceptedUpload,
  onSessionEnded: () => () => {},
  onNoticeShown: () => () => notificationTapsProvider().endChecks(),
  newRunId: () => () => randomId.uuidV4(),
  keepFix: () => keepFixInBacklog,
  onDispose: () => () => {},
};

// Every input given passes through as it is (null, where an input allows it, for "none"); one
// left out or undefined takes the app's.
function withAppDefaults(options: Partial<GpsServiceDeps>): GpsServiceDeps {
  const deps: Partial<Record<keyof GpsServiceDeps, unknown>> = { ...options };
  for (const input of Object.keys(appDefaults) as (keyof GpsServiceDeps)[]) {
    if (options[input] === undefined) deps[input] = appDefaults[input]();
  }
  return deps as GpsServiceDeps;
}

export type GpsServiceOptions = Partial<GpsServiceDeps> & {
  /** The limit of the route being tracked, km/h; null for none. */
  speedLimitKmh?: (routeId: number) => number | null;
  haptics?: HapticsFacility;
  /** Whose run a start begins, for the bus-check reminders kept ahead; null (the default) for none. */
  busCheckDriver?: () => string | null;
  /** A run the system ended (the app swiped away while its process lives on) waits for its check. */
  onRunEndedBySystem?: (run: PendingBusCheck) => Promise<void>;
  /** How many children the boarding log has on the bus in a run, for the reminders' text. */
  onBoardCount?: (run: PendingBusCheck) => number;
  /** Told whether the live uploads fail; the app's signal (which the backlog waits on) by default. */
  liveUploadsFailing?: Store<boolean>;
};

/** The service with what watches its runs: the speed, the bus-check reminders, the run's times. */
export type AppGpsService = GpsService & {
  /** When the current run began; null while not tracking. */
  readonly trackingSince: Store<number | null>;
  readonly speedWatch: SpeedWatchHandle;
  readonly busCheckAhead: BusCheckAheadHandle;
  /** The route the current or latest run tracks. */
  trackedRouteId(): number;
  /** The id of the current or latest run; null before the first start. */
  trackedRunId(): string | null;
};

// A watcher's fault must never cost tracking a fix.
function watchFix(watch: () => void) {
  try {
    watch();
  } catch {
    // The watcher misses this fix; tracking goes on.
  }
}

// Each input defaults to the app's shared instance; the API client is read once, here.
export function createGpsService(options: GpsServiceOptions = {}): AppGpsService {
  const {
    speedLimitKmh,
    haptics: givenHaptics,
    busCheckDriver,
    onRunEndedBySystem,
    onBoardCount,
    liveUploadsFailing = liveUploadsFailingStore,
    ...inputs
  } = options;
  const deps = withAppDefaults(inputs);
  // The route and id of the latest start, from the service's run record: the run keeps them,
  // whatever is chosen or signed out meanwhile.
  const latestRun = () => service.run.get();
  const speedWatch = createSpeedWatch({
    limitKmh: () => speedLimitKmh?.(latestRun().routeId) ?? null,
    haptics: givenHaptics ?? haptics,
  });
  const busCheckAhead = createBusCheckAhead({
    driverKey: busCheckDriver ?? (() => null),
    routeId: () => latestRun().routeId,
    runId: () => latestRun().runId,
    notifications: deps.notifications,
    preferences: deps.preferences ?? null,
    translate: deps.translate,
    now: deps.now,
    onBoardCount,
  });
  const service: GpsService = new GpsService({
    ...deps,
    // Every fix of the run, the top-up's too, reaches the watchers of its speed and its check.
    onFix: (fix) => {
      deps.onFix?.(fix);
      watchFix(() => speedWatch.onFix(fix));
      watchFix(() => busCheckAhead.onFix(fix));
    },
    onSessionEnded: () => {
      deps.onSessionEnded?.();
      void afterSystemStop();
    },
    onDispose: () => {
      deps.onDispose?.();
      // Like the stall alarm, the reminders kept ahead go with a service that is discarded; an
      // app that is ended runs no JavaScript, and its reminders stay with the system.
      busCheckAhead.dispose();
    },
  });
  // The stop ran in JavaScript and took the pair kept ahead back: the run waits for its check
  // and has its own pair, from now, as after a stop the driver tapped.
  const afterSystemStop = async () => {
    const ended = busCheckAhead.lastEnded();
    if (onRunEndedBySystem === undefined || ended === null) return;
    await busCheckAhead.settled();
    if (service.state.get().isTracking || service.hasStartPending()) return;
    await onRunEndedBySystem({ ...ended, runEndedAt: deps.now() }).catch(() => undefined);
  };
  // Kept positions wait while the live uploads fail and go once one is through.
  service.uploadFailingSince.subscribe(() =>
    liveUploadsFailing.set(service.uploadFailingSince.get() !== null),
  );
  const trackingSince = watchTrackingSince(service.state, deps.now);
  service.state.subscribe(() => {
    const { isTracking } = service.state.get();
    if (!isTracking) speedWatch.clear();
    busCheckAhead.trackingChanged(isTracking);
  });
  return Object.assign(service, {
    trackingSince,
    speedWatch,
    busCheckAhead,
    trackedRouteId: () => latestRun().routeId,
    trackedRunId: () => latestRun().runId,
  });
}

// Lives as long as the app. A JavaScript app is never torn down from inside, so the stop that
// would run at teardown has no hook to hang on; the foreground service ends with the process.
export const gpsServiceProvider = lazyProvider(() => {
  const service = createGpsService({
    busRouteId: () => routeChoiceProvider().routeId(),
    speedLimitKmh: (routeId) => routeChoiceProvider().route(routeId)?.speedLimitKmh ?? null,
    busCheckDriver: () => (isBackendExtended() ? driverKeyOf(authProvider().state.get()) : null),
    onRunEndedBySystem: (run) => busCheckProvider().runEnded(run),
    onBoardCount: (run) =>
      run.runId === null
        ? 0
        : onBoardIdsOf(boardingLogProvider().boardingOf(run.driverKey, run.runId)).length,
  });
  // Each tap during the run says the new count in the pair kept ahead.
  boardingLogProvider().taps.subscribe(() => service.busCheckAhead.boardingChanged());
  service.state.subscribe(() => routeChoiceProvider().setTracking(service.state.get().isTracking));
  service.runId.subscribe(() => runInProgressStore.set(service.runId.get()));
  return service;
});

/** The tracking record, or the part of it a view shows (see `useStore`). */
export function useGpsState<S = GpsState>(
  select: (state: GpsState) => S = (state) => state as S,
  isEqual?: (a: S, b: S) => boolean,
): S {
  return useStore(gpsServiceProvider().state, select, isEqual);
}

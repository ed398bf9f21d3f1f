// The tracking service wired to the app's shared instances, and its shared instance.
import { apiClientProvider } from '@/core/api/api-client';
import { translate } from '@/core/i18n/localization';
import { lazyProvider, useStore } from '@/core/store';
import { recordAcceptedUpload, recordFix } from '@/core/tracking-signals';
import { lifecycle } from '@/platform/lifecycle';
import { location } from '@/platform/location';
import { notifications } from '@/platform/notifications';
import { permissions } from '@/platform/permissions';
import { preferences } from '@/platform/preferences';

import { GpsServiceCore, type GpsServiceDeps, type GpsState } from './gps-service-core';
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

export class GpsService extends GpsServiceCore {
  // Each dependency defaults to the app's shared instance; the API client is read once, here.
  constructor(deps: Partial<GpsServiceDeps> = {}) {
    super({
      api: deps.api ?? apiClientProvider(),
      location: deps.location ?? location,
      notifications: deps.notifications ?? notifications,
      permissions: deps.permissions ?? permissions,
      translate: deps.translate ?? translate,
      now: deps.now ?? Date.now,
      timers: deps.timers ?? globalTimers,
      lifecycle: 'lifecycle' in deps ? deps.lifecycle : lifecycle,
      preferences: 'preferences' in deps ? deps.preferences : preferences,
      onBeforeStart: deps.onBeforeStart ?? (() => void trackingHealthProvider().refresh()),
      onFix: deps.onFix ?? ((fix) => recordFix(fix.latitude, fix.longitude, fix.timestamp)),
      onUploadAccepted: deps.onUploadAccepted ?? recordAcceptedUpload,
    });
  }
}

// Lives as long as the app. A JavaScript app is never torn down from inside, so the stop that
// would run at teardown has no hook to hang on; the foreground service ends with the process.
export const gpsServiceProvider = lazyProvider(() => new GpsService());

export function useGpsState(): GpsState {
  return useStore(gpsServiceProvider().state);
}

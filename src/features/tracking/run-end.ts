// The end of a run the driver stopped: it waits for the check of the bus, the reminders go to the
// system, and, while tracking stays off, the check page opens over the page the stop came from.
import { router } from '@/core/router/expo-router';
import { busCheckProvider } from '@/core/bus-check/bus-check-provider';
import { isBackendExtended } from '@/core/api/backend-extensions';
import { driverKeyOf } from '@/core/outbox/outbox-provider';
import { authProvider } from '@/core/providers/auth';
import { preferences } from '@/platform/preferences';

import { busCheckAheadSlackMs, takeRunEndedWithApp } from './bus-check-ahead';
import { gpsServiceProvider } from './gps-service';

export type EndedRun = {
  readonly endedAt: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
};

export async function afterDriverStop(run: EndedRun): Promise<void> {
  // Against a back end without child checks the stop is the stop of the contract, and no more.
  if (!isBackendExtended()) return;
  const driverKey = driverKeyOf(authProvider().state.get());
  if (driverKey === null) return;
  // A start tapped while this stop was on its way carries the run on: there is no end to check.
  const service = gpsServiceProvider();
  if (service.state.get().isTracking || service.hasStartPending()) return;
  // The pair kept ahead during the run is taken back before this stop's own pair is handed over.
  await service.busCheckAhead.settled();
  await busCheckProvider().runEnded({
    driverKey,
    routeId: service.trackedRouteId(),
    runId: service.trackedRunId(),
    runEndedAt: run.endedAt,
    latitude: run.latitude,
    longitude: run.longitude,
  });
  if (!service.state.get().isTracking) router.push('/bus-check');
}

let lookingForEndedRun: Promise<void> | null = null;

/**
 * At start-up, signed in: a run of this driver that the app was ended in (swiped away, or ended
 * by Android) counts as ended without its check, from its last stored fix. Its reminders are
 * already with the system, kept ahead during the run.
 */
export function recordRunEndedWithApp(): Promise<void> {
  lookingForEndedRun ??= (async () => {
    const driverKey = driverKeyOf(authProvider().state.get());
    if (driverKey === null) return;
    const service = gpsServiceProvider();
    const run = await takeRunEndedWithApp({
      preferences,
      driverKey,
      isIdle: () => !service.state.get().isTracking && !service.hasStartPending(),
    });
    if (run !== null)
      await busCheckProvider().runEnded(run, {
        areRemindersHeld: true,
        heldSlackMs: busCheckAheadSlackMs,
      });
  })()
    .catch(() => undefined)
    .finally(() => {
      lookingForEndedRun = null;
    });
  return lookingForEndedRun;
}

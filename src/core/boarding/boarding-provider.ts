// The app's one boarding log and its stops, on the app's own outbox and storage.
import { useEffect, useMemo } from 'react';

import { apiClientProvider } from '@/core/api/api-client';
import { backendExtensionsProvider } from '@/core/api/backend-extensions';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { authProvider } from '@/core/providers/auth';
import { driverKeyOf } from '@/core/providers/driver-key';
import { lazyProvider, useStore } from '@/core/store';
import { preferences } from '@/platform/preferences';
import { randomId } from '@/platform/random-id';

import { BoardingLog, boardingOf, type KeptTap, type StudentBoarding } from './boarding-log';
import { RouteStopsSource, type RouteStopsEntry } from './route-stops';

export const boardingLogProvider = lazyProvider(() => {
  const api = apiClientProvider();
  return new BoardingLog({
    storage: preferences,
    serverRoot: api.serverRootUrl,
    outbox: outboxProvider(),
    now: () => Date.now(),
    newId: () => randomId.uuidV4(),
  });
});

export const routeStopsProvider = lazyProvider(() => {
  const auth = authProvider();
  return new RouteStopsSource({
    api: apiClientProvider(),
    preferences,
    currentDriver: () => driverKeyOf(auth.state.get()),
  });
});

/** The kept taps (every driver's); a view selects its run's with boardingOf. */
export function useBoardingTaps(): readonly KeptTap[] {
  return useStore(boardingLogProvider().taps);
}

/** Each student's place in one run of the signed-in driver's; empty when there is no run. */
export function useRunBoarding(runId: string | null): ReadonlyMap<number, StudentBoarding> {
  const taps = useBoardingTaps();
  const driver = driverKeyOf(useStore(authProvider().state));
  const serverRoot = apiClientProvider().serverRootUrl;
  return useMemo(
    () => (runId === null || driver === null ? noBoarding : boardingOf(taps, { driver, serverRoot, runId })),
    [taps, driver, serverRoot, runId],
  );
}

const noBoarding: ReadonlyMap<number, StudentBoarding> = new Map();

const noStops: RouteStopsEntry = { status: 'none' };

/**
 * The route's stops, asked for once on an extended back end; on any other, a route without stops
 * (so nothing of boarding shows).
 */
export function useRouteStops(routeId: number): RouteStopsEntry {
  const { isExtended } = useStore(backendExtensionsProvider().state);
  const source = routeStopsProvider();
  const entry = useStore(source.entries, (entries) => entries.get(routeId));
  const status = entry?.status;
  useEffect(() => {
    if (isExtended) void source.ensure(routeId);
  }, [isExtended, routeId, source, status]);
  return isExtended ? (entry ?? { status: 'loading' }) : noStops;
}

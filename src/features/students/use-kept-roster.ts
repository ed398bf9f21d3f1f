import { useEffect } from 'react';

import { useBackendExtensions } from '@/core/api/backend-extensions';
import { keptRostersProvider, type KeptRoster } from '@/core/roster/kept-rosters';
import { useStore } from '@/core/store';

import type { RouteStudentsState } from './route-students';

// On an extended back end: keeps each list that arrives, and hands back the kept one while a fetch
// fails (its retries go on behind it). Null otherwise: then the page is as it always was.
export function useKeptRoster(
  routeId: number,
  students: RouteStudentsState & { readonly hasFailed: boolean },
): KeptRoster | null {
  const { isExtended } = useBackendExtensions();
  const rosters = keptRostersProvider();
  const entries = useStore(rosters.entries);

  useEffect(() => {
    if (isExtended) void rosters.read(routeId);
  }, [rosters, routeId, isExtended]);

  const arrived = students.kind === 'list' ? students.students : null;
  useEffect(() => {
    if (isExtended && arrived !== null) void rosters.keep(routeId, arrived, Date.now());
  }, [rosters, arrived, isExtended, routeId]);

  const kept = entries.get(routeId) ?? null;
  return isExtended && kept !== null && students.kind !== 'list' && students.hasFailed ? kept : null;
}

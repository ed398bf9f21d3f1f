import { useEffect, useState } from 'react';

import { useBackendExtensions } from '@/core/api/backend-extensions';
import { keptRostersProvider, type KeptRoster } from '@/core/roster/kept-rosters';
import type { RouteStudentsState } from '@/features/students/route-students';

// On an extended back end: keeps each list that arrives, and hands back the kept one while a fetch
// fails (its retries go on behind it). Null otherwise: then the page is as it always was.
export function useKeptRoster(
  routeId: number,
  students: RouteStudentsState & { readonly hasFailed: boolean },
): KeptRoster | null {
  const { isExtended } = useBackendExtensions();
  const [kept, setKept] = useState<KeptRoster | null>(null);

  useEffect(() => {
    setKept(null);
    if (!isExtended) return;
    let isLive = true;
    void keptRostersProvider()
      .read(routeId)
      .then((roster) => {
        if (isLive) setKept((now) => now ?? roster);
      });
    return () => {
      isLive = false;
    };
  }, [routeId, isExtended]);

  const arrived = students.kind === 'list' ? students.students : null;
  useEffect(() => {
    if (!isExtended || arrived === null) return;
    const savedAt = Date.now();
    setKept({ routeId, savedAt, students: arrived });
    void keptRostersProvider().keep(routeId, arrived, savedAt);
  }, [arrived, isExtended, routeId]);

  const isShown = isExtended && kept !== null && students.kind !== 'list' && students.hasFailed;
  return isShown ? kept : null;
}

import { useEffect, useMemo } from 'react';

import { onBoardIdsOf } from '@/core/boarding/boarding-log';
import { useRunBoarding } from '@/core/boarding/boarding-provider';
import { usePendingBusCheck } from '@/core/bus-check/bus-check-provider';
import { keptRostersProvider } from '@/core/roster/kept-rosters';
import { studentNameOf, studentsById } from '@/core/roster/student-fields';
import { useStore } from '@/core/store';

// The children the boarding log still has on the bus after the run that waits for its check, by
// name as the route's kept list gives them (by number where it has none).
export function useStillOnBoard(): readonly string[] {
  const run = usePendingBusCheck();
  const boarding = useRunBoarding(run?.runId ?? null);
  const routeId = run?.routeId ?? null;
  const rosters = keptRostersProvider();
  const roster = useStore(rosters.entries, (entries) =>
    routeId === null ? undefined : entries.get(routeId),
  );
  useEffect(() => {
    if (routeId !== null) void rosters.read(routeId);
  }, [rosters, routeId]);
  return useMemo(() => {
    const students = studentsById(roster?.students ?? []);
    return onBoardIdsOf(boarding).map((id) => {
      const student = students.get(id);
      const name = student === undefined ? '' : studentNameOf(student);
      return name === '' ? `#${id}` : name;
    });
  }, [boarding, roster]);
}

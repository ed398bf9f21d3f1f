import { useCallback, useEffect, useState } from 'react';

import { apiClientProvider } from '@/core/api/api-client';
import { fetchRouteStudentsList } from '@/core/api/students';
import { keptRostersProvider } from '@/core/roster/kept-rosters';
import { studentsById, type StudentRecord } from '@/core/roster/student-fields';

export type BoardingRoster = {
  readonly students: ReadonlyMap<number, StudentRecord>;
  readonly isLoaded: boolean;
};

const noStudents: BoardingRoster = { students: new Map(), isLoaded: false };

// The route's students for their photos, names and classes: asked for when the page opens and kept
// on the phone, so that in a dead zone the page names the students from the list kept last.
export function useBoardingRoster(routeId: number): BoardingRoster & { reload: () => void } {
  const [roster, setRoster] = useState<BoardingRoster>(noStudents);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let isCurrent = true;
    const kept = keptRostersProvider();
    void (async () => {
      const shown = await kept.read(routeId).catch(() => null);
      if (isCurrent && shown !== null) setRoster({ students: studentsById(shown.students), isLoaded: true });
      try {
        const list = await fetchRouteStudentsList(apiClientProvider(), routeId);
        if (!isCurrent) return;
        setRoster({ students: studentsById(list), isLoaded: true });
        void kept.keep(routeId, list, Date.now());
      } catch {
        // The kept list, if any, stays; the stops still show, each student by number.
        if (isCurrent) setRoster((last) => ({ ...last, isLoaded: true }));
      }
    })();
    return () => {
      isCurrent = false;
    };
  }, [routeId, attempt]);
  const reload = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...roster, reload };
}

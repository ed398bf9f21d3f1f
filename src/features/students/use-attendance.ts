import { mdiCheckCircle } from '@/core/widgets/icon-paths';
import { useCallback, useEffect, useRef, useState } from 'react';

import { backendExtensionsProvider } from '@/core/api/backend-extensions';
import { attendancePath } from '@/core/api/bus';
import { driverKeyOf, outboxProvider } from '@/core/outbox/outbox-provider';
import { authProvider } from '@/core/providers/auth';
import { roles } from '@/core/theme/palette';
import { freshFix } from '@/core/tracking-signals';
import { useIsMounted } from '@/core/use-is-mounted';
import type { SnackBarHandle } from '@/core/widgets/snack-bar';
import { attendanceBody } from '@/features/students/attendance-record';
import { markRows, toggleMark, type AbsentIds, type StudentRow } from '@/features/students/students-model';
import { randomId } from '@/platform/random-id';

const savedShownMs = 3000;

// On an extended back end the save also goes to the outbox, which keeps it on the phone until the
// server has it. While the back end has not yet said whether it has the calls, the record is kept
// as waiting for that answer (for the route this page shows): sent if it has them, dropped without
// a word if not. The screen does not wait for that: what it shows is the same either way.
function recordAttendance(routeId: number, rows: readonly StudentRow[], absentIds: AbsentIds): void {
  const { isKnown, isExtended } = backendExtensionsProvider().state.get();
  if (isKnown && !isExtended) return;
  const driver = driverKeyOf(authProvider().state.get());
  if (driver === null) return;
  const id = randomId.uuidV4();
  const takenAt = new Date();
  const body = attendanceBody(id, routeId, rows, absentIds, takenAt, freshFix(takenAt.getTime()));
  const record = { id, kind: 'attendance', path: attendancePath, driver, body } as const;
  void outboxProvider().add(isExtended ? record : { ...record, awaitsBackend: true });
}

// The marks of the page's students and the save. Marks are kept by id, so students hidden by the search
// or gone after a refresh keep theirs and count in the save.
export function useAttendance(
  shown: readonly StudentRow[],
  snackBar: SnackBarHandle,
  record: { routeId: number; rows: readonly StudentRow[] },
) {
  const [absentIds, setAbsentIds] = useState<AbsentIds>(() => new Set());
  const [isSaved, setSaved] = useState(false);

  const isMounted = useIsMounted();
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    },
    [],
  );

  const toggle = useCallback((id: number) => setAbsentIds((ids) => toggleMark(ids, id)), []);

  const markShown = useCallback(
    (isAbsent: boolean) => setAbsentIds((ids) => markRows(ids, shown, isAbsent)),
    [shown],
  );

  // Taps while the save shows as done change nothing.
  const save = useCallback(() => {
    if (isSaved) return;
    setSaved(true);
    snackBar.replace({
      message: `Attendance saved. ${absentIds.size} student(s) marked absent.`,
      backgroundColor: roles.brandPink,
      durationMs: savedShownMs,
      icon: mdiCheckCircle,
    });
    recordAttendance(record.routeId, record.rows, absentIds);
    if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => {
      savedTimer.current = null;
      if (isMounted.current) setSaved(false);
    }, savedShownMs);
  }, [isSaved, absentIds, snackBar, record.routeId, record.rows, isMounted]);

  return { absentIds, isSaved, toggle, markShown, save };
}

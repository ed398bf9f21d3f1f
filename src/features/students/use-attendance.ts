import { mdiCheckCircle } from '@/core/widgets/icon-paths';
import { useCallback, useEffect, useRef, useState } from 'react';

import { isBackendExtended } from '@/core/api/backend-extensions';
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
// server has it. The snack bar does not wait for that; the page's delivery row follows the record
// by the id given back (null: no record made).
function recordAttendance(routeId: number, rows: readonly StudentRow[], absentIds: AbsentIds): string | null {
  if (!isBackendExtended()) return null;
  const driver = driverKeyOf(authProvider().state.get());
  if (driver === null) return null;
  const id = randomId.uuidV4();
  const takenAt = new Date();
  const body = attendanceBody(id, routeId, rows, absentIds, takenAt, freshFix(takenAt.getTime()));
  void outboxProvider().add({ id, kind: 'attendance', driver, body });
  return id;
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
  // The record of the page's latest save, whose way to the school the page follows.
  const [savedRecordId, setSavedRecordId] = useState<string | null>(null);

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
    const id = recordAttendance(record.routeId, record.rows, absentIds);
    if (id !== null) setSavedRecordId(id);
    if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => {
      savedTimer.current = null;
      if (isMounted.current) setSaved(false);
    }, savedShownMs);
  }, [isSaved, absentIds, snackBar, record.routeId, record.rows, isMounted]);

  return { absentIds, isSaved, savedRecordId, toggle, markShown, save };
}

import { mdiAlertCircleOutline, mdiCheckCircle } from '@/core/widgets/icon-paths';
import { useCallback, useEffect, useRef, useState } from 'react';

import { backendExtensionsProvider } from '@/core/api/backend-extensions';
import { useTranslate } from '@/core/i18n/localization';
import { driverKeyOf, outboxProvider } from '@/core/outbox/outbox-provider';
import { authProvider } from '@/core/providers/auth';
import { roles } from '@/core/theme/palette';
import { freshFix, runInProgressStore } from '@/core/tracking-signals';
import { useIsMounted } from '@/core/use-is-mounted';
import type { SnackBarHandle } from '@/core/widgets/snack-bar';
import { attendanceBody } from '@/features/students/attendance-record';
import { saveBarHeight } from '@/features/students/components/save-bar';
import { markRows, toggleMark, type AbsentIds, type StudentRow } from '@/features/students/students-model';
import { randomId } from '@/platform/random-id';

const savedShownMs = 3000;

const notKeptShownMs = 4000;

// On an extended back end the save goes to the outbox, which keeps it on the phone until the server
// has it: the save is confirmed once that write has completed (answered by the promise), and a write
// that fails is said so. While the back end has not yet said whether it has the calls, the record
// is kept as waiting for that answer (for the route this page shows), sent if it has them and
// dropped without a word if not; the page then confirms at once, as the app without the calls
// does. Null: nothing to wait for.
function recordAttendance(
  routeId: number,
  rows: readonly StudentRow[],
  absentIds: AbsentIds,
): Promise<unknown> | null {
  const { isKnown, isExtended } = backendExtensionsProvider().state.get();
  if (isKnown && !isExtended) return null;
  const driver = driverKeyOf(authProvider().state.get());
  if (driver === null) return null;
  const id = randomId.uuidV4();
  const takenAt = new Date();
  const fix = freshFix(takenAt.getTime());
  const body = attendanceBody(id, routeId, rows, absentIds, takenAt, fix, runInProgressStore.get());
  const record = { id, kind: 'attendance', driver, body } as const;
  if (isExtended) return outboxProvider().add(record);
  void outboxProvider()
    .add({ ...record, awaitsBackend: true })
    .catch(() => undefined);
  return null;
}

// The marks of the page's students and the save. Marks are kept by id, so students hidden by the search
// or gone after a refresh keep theirs and count in the save.
export function useAttendance(
  shown: readonly StudentRow[],
  snackBar: SnackBarHandle,
  record: { routeId: number; rows: readonly StudentRow[] },
) {
  const t = useTranslate();
  const [absentIds, setAbsentIds] = useState<AbsentIds>(() => new Set());
  const [isSaved, setSaved] = useState(false);
  // A save whose record is being written: another tap would make a second record.
  const isKeeping = useRef(false);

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

  const confirmSaved = useCallback(
    (absentCount: number) => {
      setSaved(true);
      snackBar.replace({
        message: `Attendance saved. ${absentCount} student(s) marked absent.`,
        backgroundColor: roles.brandPink,
        durationMs: savedShownMs,
        icon: mdiCheckCircle,
      });
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => {
        savedTimer.current = null;
        if (isMounted.current) setSaved(false);
      }, savedShownMs);
    },
    [snackBar, isMounted],
  );

  // Taps while the save shows as done, or while its record is being written, change nothing. A
  // record the phone could not keep is not saved: the marks stay for another try.
  const save = useCallback(() => {
    if (isSaved || isKeeping.current) return;
    const absentCount = absentIds.size;
    const keeping = recordAttendance(record.routeId, record.rows, absentIds);
    if (keeping === null) {
      confirmSaved(absentCount);
      return;
    }
    isKeeping.current = true;
    keeping.then(
      () => {
        isKeeping.current = false;
        if (isMounted.current) confirmSaved(absentCount);
      },
      () => {
        isKeeping.current = false;
        if (!isMounted.current) return;
        snackBar.replace({
          message: t('attendance_not_kept'),
          backgroundColor: roles.error,
          durationMs: notKeptShownMs,
          icon: mdiAlertCircleOutline,
          // Above the save bar: "Try again" means that button.
          clearance: saveBarHeight,
        });
      },
    );
  }, [isSaved, absentIds, record.routeId, record.rows, confirmSaved, isMounted, snackBar, t]);

  return { absentIds, isSaved, toggle, markShown, save };
}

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
import { preferences } from '@/platform/preferences';
import { randomId } from '@/platform/random-id';

import { keepTodaysMarks, loadTodaysMarks, localDay, type TodaysMarks } from './todays-marks';

const savedShownMs = 3000;

const notKeptShownMs = 4000;

// On an extended back end the save goes to the outbox, which keeps it on the phone until the server
// has it: the save is confirmed once that write has completed (answered by `keeping`), and a write
// that fails is said so. Its marks are then kept for the page's next opening today, and a save after
// another of the day names it as the one it replaces. While the back end has not yet said whether it
// has the calls, the record is kept as waiting for that answer (for the route this page shows), sent
// if it has them and dropped without a word if not; the page then confirms at once, as the app
// without the calls does. Null: nothing to wait for.
function recordAttendance(
  routeId: number,
  rows: readonly StudentRow[],
  absentIds: AbsentIds,
  replaces: TodaysMarks | null,
): { keeping: Promise<unknown>; marks: TodaysMarks } | null {
  const { isKnown, isExtended } = backendExtensionsProvider().state.get();
  if (isKnown && !isExtended) return null;
  const driver = driverKeyOf(authProvider().state.get());
  if (driver === null) return null;
  const id = randomId.uuidV4();
  const takenAt = new Date();
  const fix = freshFix(takenAt.getTime());
  const day = localDay(takenAt.getTime());
  const replacesId = replaces !== null && replaces.day === day ? replaces.recordId : null;
  const body = attendanceBody(
    id,
    routeId,
    rows,
    absentIds,
    takenAt,
    fix,
    runInProgressStore.get(),
    replacesId,
  );
  const record = { id, kind: 'attendance', driver, body } as const;
  if (isExtended) {
    const marks: TodaysMarks = { recordId: id, savedAt: takenAt.getTime(), day, absentIds: body.absent_ids };
    const keeping = outboxProvider()
      .add(record)
      .then(() => keepTodaysMarks(preferences, driver, routeId, marks));
    return { keeping, marks };
  }
  void outboxProvider()
    .add({ ...record, awaitsBackend: true })
    .catch(() => undefined);
  return null;
}

// The marks of today's last save of this route by this driver, read once as the page opens; on a
// back end without the calls (or not yet known to have them) there are none.
function useTodaysMarks(routeId: number, onLoaded: (marks: TodaysMarks) => void) {
  const loaded = useRef(onLoaded);
  useEffect(() => {
    loaded.current = onLoaded;
  }, [onLoaded]);
  useEffect(() => {
    if (!backendExtensionsProvider().state.get().isExtended) return;
    const driver = driverKeyOf(authProvider().state.get());
    if (driver === null) return;
    let isCurrent = true;
    void loadTodaysMarks(preferences, driver, routeId, Date.now()).then((marks) => {
      if (isCurrent && marks !== null) loaded.current(marks);
    });
    return () => {
      isCurrent = false;
    };
  }, [routeId]);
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
  // Today's last save (the one kept from an earlier visit, then this visit's own): the next save
  // replaces it. `marksFrom` is when the marks the page opened with were saved.
  const lastSave = useRef<TodaysMarks | null>(null);
  const hasTouched = useRef(false);
  const [marksFrom, setMarksFrom] = useState<number | null>(null);
  useTodaysMarks(
    record.routeId,
    useCallback((marks: TodaysMarks) => {
      if (lastSave.current === null) lastSave.current = marks;
      // Marks the driver has begun to set on this visit are never overwritten.
      if (hasTouched.current) return;
      setAbsentIds(new Set(marks.absentIds));
      setMarksFrom(marks.savedAt);
    }, []),
  );
  // The record of the page's latest save, whose way to the school the page follows from the tap.
  const [savedRecordId, setSavedRecordId] = useState<string | null>(null);

  const isMounted = useIsMounted();
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    },
    [],
  );

  const toggle = useCallback((id: number) => {
    hasTouched.current = true;
    setAbsentIds((ids) => toggleMark(ids, id));
  }, []);

  const markShown = useCallback(
    (isAbsent: boolean) => {
      hasTouched.current = true;
      setAbsentIds((ids) => markRows(ids, shown, isAbsent));
    },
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
    hasTouched.current = true;
    const saving = recordAttendance(record.routeId, record.rows, absentIds, lastSave.current);
    if (saving === null) {
      confirmSaved(absentCount);
      return;
    }
    isKeeping.current = true;
    setSavedRecordId(saving.marks.recordId);
    saving.keeping.then(
      () => {
        isKeeping.current = false;
        lastSave.current = saving.marks;
        if (!isMounted.current) return;
        setMarksFrom(null);
        confirmSaved(absentCount);
      },
      () => {
        isKeeping.current = false;
        if (!isMounted.current) return;
        // Not on the phone: nothing to follow on its way to the school.
        setSavedRecordId((id) => (id === saving.marks.recordId ? null : id));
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

  return { absentIds, isSaved, savedRecordId, marksFrom, toggle, markShown, save };
}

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
import { preferences } from '@/platform/preferences';
import { randomId } from '@/platform/random-id';

import { keepTodaysMarks, loadTodaysMarks, localDay, type TodaysMarks } from './todays-marks';

const savedShownMs = 3000;

// On an extended back end the save also goes to the outbox, which keeps it on the phone until the
// server has it, and its marks are kept for the page's next opening today. The snack bar does not
// wait for that; the page's delivery row follows the record by the id given back (null: no record
// made). A save after another of the day names it as the one it replaces.
function recordAttendance(
  routeId: number,
  rows: readonly StudentRow[],
  absentIds: AbsentIds,
  replaces: TodaysMarks | null,
): TodaysMarks | null {
  if (!isBackendExtended()) return null;
  const driver = driverKeyOf(authProvider().state.get());
  if (driver === null) return null;
  const id = randomId.uuidV4();
  const takenAt = new Date();
  const day = localDay(takenAt.getTime());
  const replacesId = replaces !== null && replaces.day === day ? replaces.recordId : null;
  const body = attendanceBody(id, routeId, rows, absentIds, takenAt, freshFix(takenAt.getTime()), replacesId);
  void outboxProvider().add({ id, kind: 'attendance', driver, body });
  const marks: TodaysMarks = { recordId: id, savedAt: takenAt.getTime(), day, absentIds: body.absent_ids };
  void keepTodaysMarks(preferences, driver, routeId, marks);
  return marks;
}

// The marks of today's last save of this route by this driver, read once as the page opens; null
// until read, and on a back end without the calls.
function useTodaysMarks(routeId: number, onLoaded: (marks: TodaysMarks) => void) {
  const loaded = useRef(onLoaded);
  useEffect(() => {
    loaded.current = onLoaded;
  }, [onLoaded]);
  useEffect(() => {
    if (!isBackendExtended()) return;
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
  const [absentIds, setAbsentIds] = useState<AbsentIds>(() => new Set());
  const [isSaved, setSaved] = useState(false);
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
    hasTouched.current = true;
    const saved = recordAttendance(record.routeId, record.rows, absentIds, lastSave.current);
    if (saved !== null) {
      lastSave.current = saved;
      setSavedRecordId(saved.recordId);
      setMarksFrom(null);
    }
    if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => {
      savedTimer.current = null;
      if (isMounted.current) setSaved(false);
    }, savedShownMs);
  }, [isSaved, absentIds, snackBar, record.routeId, record.rows, isMounted]);

  return { absentIds, isSaved, savedRecordId, marksFrom, toggle, markShown, save };
}

import { mdiCheckCircle } from '@/core/widgets/icon-paths';
import { useCallback, useEffect, useRef, useState } from 'react';

import { roles } from '@/core/theme/palette';
import type { SnackBarHandle } from '@/core/widgets/snack-bar';
import { markRows, toggleMark, type AbsentIds, type StudentRow } from '@/features/students/students-model';

const savedLookMs = 3000;

// The marks of the page's students and the save. Marks are kept by id, so students hidden by the search
// or gone after a refresh keep theirs and count in the save.
export function useAttendance(shown: readonly StudentRow[], snackBar: SnackBarHandle) {
  const [absentIds, setAbsentIds] = useState<AbsentIds>(() => new Set());
  const [isSaved, setSaved] = useState(false);

  const isMounted = useRef(true);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    };
  }, []);

  const toggle = useCallback((id: number) => setAbsentIds((ids) => toggleMark(ids, id)), []);

  const markShown = useCallback(
    (isAbsent: boolean) => setAbsentIds((ids) => markRows(ids, shown, isAbsent)),
    [shown],
  );

  // Taps during the saved look change nothing.
  const save = useCallback(() => {
    if (isSaved) return;
    setSaved(true);
    snackBar.replace({
      message: `Attendance saved. ${absentIds.size} student(s) marked absent.`,
      backgroundColor: roles.brandPink,
      durationMs: savedLookMs,
      icon: mdiCheckCircle,
    });
    if (savedTimer.current !== null) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => {
      savedTimer.current = null;
      if (isMounted.current) setSaved(false);
    }, savedLookMs);
  }, [isSaved, absentIds, snackBar]);

  return { absentIds, isSaved, toggle, markShown, save };
}

// The attendance a save sends to an extended back end: who was absent and who was present among
// the students of the whole list (the search does not narrow it), when, where, and in which run.
import type { AttendanceBody } from '@/core/api/wire/calls';
import type { LastFix } from '@/core/tracking-signals';
import type { AbsentIds, StudentRow } from '@/features/students/students-model';

// Rows without an integer id carry no mark and cannot be named to the server; an id listed twice
// by the roster is one student.
export function attendanceBody(
  id: string,
  routeId: number,
  rows: readonly StudentRow[],
  absentIds: AbsentIds,
  takenAt: Date,
  fix: LastFix | null,
  /** The run being tracked when it was taken; none is named outside a run. */
  runId: string | null = null,
  /** Today's earlier save this one corrects; none for a first save. */
  replacesId: string | null = null,
): AttendanceBody {
  const absent: number[] = [];
  const present: number[] = [];
  const seen = new Set<number>();
  for (const row of rows) {
    if (row.id === null || seen.has(row.id)) continue;
    seen.add(row.id);
    (absentIds.has(row.id) ? absent : present).push(row.id);
  }
  return {
    id,
    replaces_id: replacesId,
    route_id: routeId,
    taken_at: takenAt.toISOString(),
    absent_ids: absent,
    present_ids: present,
    latitude: fix?.latitude ?? null,
    longitude: fix?.longitude ?? null,
    run_id: runId,
  };
}

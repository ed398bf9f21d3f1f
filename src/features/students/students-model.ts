import {
  initialOf,
  isStudentRecord as isRecord,
  studentIdOf,
  studentNameOf,
  studentSubtitleOf,
  type StudentRecord,
} from '@/core/roster/student-fields';

import type { StudentsList } from './route-students';

export { initialOf, studentIdOf, studentNameOf, studentSubtitleOf, type StudentRecord };

// One shown student. Only students with an integer "id" can carry a mark: an id is what a mark refers to, and
// any stand-in for a missing one could pass the mark to another record after a refresh.
export type StudentRow = {
  readonly key: string;
  readonly id: number | null;
  readonly student: StudentRecord;
  readonly name: string;
};

export type AbsentIds = ReadonlySet<number>;

// Elements that are not objects are not students and are left out.
export function toStudentRows(list: StudentsList): StudentRow[] {
  const rows: StudentRow[] = [];
  const seen = new Map<number, number>();
  list.forEach((element, index) => {
    if (!isRecord(element)) return;
    const id = studentIdOf(element);
    let key = `row-${index}`;
    if (id !== null) {
      // The same id twice is the same student (one mark), but each row still needs its own key.
      const copies = seen.get(id) ?? 0;
      seen.set(id, copies + 1);
      key = copies === 0 ? `id-${id}` : `id-${id}-${copies}`;
    }
    rows.push({ key, id, student: element, name: studentNameOf(element) });
  });
  return rows;
}

export function filterRows(rows: readonly StudentRow[], query: string): readonly StudentRow[] {
  if (query === '') return rows;
  const needle = query.toLowerCase();
  return rows.filter((row) => row.name.toLowerCase().includes(needle));
}

export function isMarkedAbsent(row: StudentRow, absentIds: AbsentIds): boolean {
  return row.id !== null && absentIds.has(row.id);
}

export function absentCountOf(rows: readonly StudentRow[], absentIds: AbsentIds): number {
  let count = 0;
  for (const row of rows) if (isMarkedAbsent(row, absentIds)) count += 1;
  return count;
}

export function toggleMark(absentIds: AbsentIds, id: number): AbsentIds {
  const next = new Set(absentIds);
  if (!next.delete(id)) next.add(id);
  return next;
}

// Marks every given row; rows hidden by the search are not given and keep their marks.
export function markRows(absentIds: AbsentIds, rows: readonly StudentRow[], isAbsent: boolean): AbsentIds {
  const next = new Set(absentIds);
  for (const row of rows) {
    if (row.id === null) continue;
    if (isAbsent) next.add(row.id);
    else next.delete(row.id);
  }
  return next;
}

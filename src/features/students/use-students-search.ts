import { useMemo, useState } from 'react';

import type { RouteStudentsState, StudentsList } from './route-students';
import { filterRows, toStudentRows } from './students-model';

// The search box's query and the rows it leaves on view.
export function useStudentsSearch(students: Pick<RouteStudentsState, 'kind'> & { students?: StudentsList }) {
  const [query, setQuery] = useState('');
  const list = students.kind === 'list' ? (students.students ?? null) : null;
  const rows = useMemo(() => (list === null ? [] : toStudentRows(list)), [list]);
  const shown = useMemo(() => filterRows(rows, query), [rows, query]);
  return { query, setQuery, shown, rows };
}

import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { _StudentCard, studentCardHeight, studentRowHeight } from './student-card';
import type { StudentRow } from '../students-model';

// Memoised, and with the tap callback made here, so that only the rows on screen hold one and a row
// re-renders only when its own mark changes.
export const StudentListRow = memo(function StudentListRow({
  row,
  isAbsent,
  onToggle,
}: {
  row: StudentRow;
  isAbsent: boolean;
  onToggle: (id: number) => void;
}) {
  const { id } = row;
  const onTap = useMemo(() => (id === null ? undefined : () => onToggle(id)), [id, onToggle]);
  return (
    <View style={styles.row}>
      <_StudentCard student={row.student} isAbsent={isAbsent} onTap={onTap} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { height: studentRowHeight, paddingTop: studentRowHeight - studentCardHeight },
});

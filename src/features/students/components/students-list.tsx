import { useCallback, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, type ListRenderItem } from 'react-native';

import { roles } from '@/core/theme/palette';
import { space } from '@/core/theme/tokens';

import { studentRowHeight } from './student-card';
import { StudentListRow } from './student-list-row';
import { isMarkedAbsent, type AbsentIds, type StudentRow } from '../students-model';

type StudentsListProps = {
  rows: readonly StudentRow[];
  absentIds: AbsentIds;
  onToggle: (id: number) => void;
  isRefreshing: boolean;
  onRefresh: () => void;
  emptyView: ReactElement;
  bottomInset: number;
};

const keyOf = (row: StudentRow) => row.key;
const layoutOf = (_rows: ArrayLike<StudentRow> | null | undefined, index: number) => ({
  length: studentRowHeight,
  offset: studentRowHeight * index,
  index,
});

export function StudentsList({
  rows,
  absentIds,
  onToggle,
  isRefreshing,
  onRefresh,
  emptyView,
  bottomInset,
}: StudentsListProps) {
  const renderItem = useCallback<ListRenderItem<StudentRow>>(
    ({ item }) => (
      <StudentListRow row={item} isAbsent={isMarkedAbsent(item, absentIds)} onToggle={onToggle} />
    ),
    [absentIds, onToggle],
  );
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={layoutOf}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
      removeClippedSubviews
      alwaysBounceVertical
      bounces
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      ListEmptyComponent={emptyView}
      contentContainerStyle={[styles.listContent, { paddingBottom: bottomInset }]}
      style={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={isRefreshing}
          onRefresh={onRefresh}
          colors={[roles.brandPurple, roles.brandPink]}
          tintColor={roles.brandPurple}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, marginTop: space[1] },
  listContent: { paddingHorizontal: space[4] },
});

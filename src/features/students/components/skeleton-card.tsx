import { StyleSheet, View } from 'react-native';

import { palette, roles } from '@/core/theme/palette';
import { studentCardHeight } from '@/features/students/components/student-card';

// A student card's shape in grey while the list loads.
export function _SkeletonCard() {
  return (
    <View style={styles.skeletonCard} testID="student-skeleton">
      <View style={styles.skeletonDisc} />
      <View style={styles.skeletonTexts}>
        <View style={[styles.skeletonBar, { width: '70%' }]} />
        <View style={[styles.skeletonBar, { width: '40%', height: 10 }]} />
      </View>
      <View style={styles.skeletonPill} />
    </View>
  );
}

const grey = palette.slate200;

const styles = StyleSheet.create({
  skeletonCard: {
    height: studentCardHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 16,
    backgroundColor: roles.surface,
  },
  skeletonDisc: { width: 46, height: 46, borderRadius: 23, backgroundColor: grey },
  skeletonTexts: { flex: 1, marginHorizontal: 12, gap: 8 },
  skeletonBar: { height: 12, borderRadius: 6, backgroundColor: grey },
  skeletonPill: { width: 84, height: 26, borderRadius: 13, backgroundColor: grey },
});

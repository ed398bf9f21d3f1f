import { StyleSheet, View } from 'react-native';

import { roles } from '@/core/theme/palette';
import { radius, space } from '@/core/theme/tokens';

import { avatarSize } from './student-avatar';
import { studentCardHeight } from './student-card';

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

const grey = roles.skeleton;
// The height of a student card's mark chip.
const pillHeight = 26;

const styles = StyleSheet.create({
  skeletonCard: {
    height: studentCardHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space[3],
    borderRadius: radius['2xl'],
    backgroundColor: roles.surface,
  },
  skeletonDisc: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    backgroundColor: grey,
  },
  skeletonTexts: { flex: 1, marginHorizontal: space[3], gap: space[2] },
  skeletonBar: { height: 12, borderRadius: radius.sm, backgroundColor: grey },
  skeletonPill: { width: 84, height: pillHeight, borderRadius: pillHeight / 2, backgroundColor: grey },
});

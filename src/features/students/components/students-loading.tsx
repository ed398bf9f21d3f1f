import { StyleSheet, View } from 'react-native';

import { space } from '@/core/theme/tokens';

import { _SkeletonCard } from './skeleton-card';

export function StudentsLoading() {
  return (
    <View style={styles.skeletons} accessibilityState={{ busy: true }}>
      {Array.from({ length: 6 }, (_, i) => (
        <_SkeletonCard key={i} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  skeletons: { paddingHorizontal: space[4], paddingTop: space[4], gap: space[2.5] },
});

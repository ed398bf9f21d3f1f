import { StyleSheet, View } from 'react-native';

import { _SkeletonCard } from '@/features/students/components/skeleton-card';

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
  skeletons: { paddingHorizontal: 16, paddingTop: 16, gap: 10 },
});

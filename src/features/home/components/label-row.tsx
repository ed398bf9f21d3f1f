import { StyleSheet, Text, View } from 'react-native';

import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';

// A section heading with the brand bar before it.
export function LabelRow({ title }: { title: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.bar} />
      <Text style={styles.text} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 26, marginBottom: 12 },
  bar: { width: 4, height: 18, borderRadius: 2, backgroundColor: roles.brandPink, marginRight: 10 },
  text: { ...poppins(700), fontStyle: 'italic', fontSize: 16, color: roles.heading },
});

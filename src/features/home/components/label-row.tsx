import { StyleSheet, Text, View } from 'react-native';

import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';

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
  row: { flexDirection: 'row', alignItems: 'center', marginTop: space[6.5], marginBottom: space[3] },
  bar: {
    width: 4,
    height: 18,
    borderRadius: radius.xs,
    backgroundColor: roles.brandPink,
    marginRight: space[2.5],
  },
  text: { ...poppins(700), fontStyle: 'italic', fontSize: fontSize.lg, color: roles.heading },
});

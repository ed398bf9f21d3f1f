import { Pressable, StyleSheet, Text } from 'react-native';

import { poppins } from '@/core/theme/fonts';
import { palette, roles } from '@/core/theme/palette';

export function LaterButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: palette.slate200 }}
      style={styles.button}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: palette.slate400,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  label: { ...poppins(600), fontSize: 16, color: roles.heading },
});

import { Pressable, StyleSheet, Text } from 'react-native';

import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';

export function LaterButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: roles.quietRipple }}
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
    borderRadius: radius['2xl'],
    borderWidth: 1.5,
    borderColor: roles.faint,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[5],
  },
  label: { ...poppins(600), fontSize: fontSize.lg, color: roles.heading },
});

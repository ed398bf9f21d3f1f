import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppTheme } from '@/core/theme/app-theme';

const { card } = AppTheme.light;

type CardProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  // A tappable card is one button for assistive technology; it then needs a label.
  onPress?: () => void;
  accessibilityLabel?: string;
};

export function Card({ children, style, onPress, accessibilityLabel }: CardProps) {
  if (!onPress) return <View style={[styles.card, style]}>{children}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      android_ripple={{ color: '#0000000F', foreground: true }}
      style={({ pressed }) => [styles.card, styles.clip, pressed && styles.pressed, style]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: card.color,
    borderRadius: card.borderRadius,
    borderWidth: card.borderWidth,
    borderColor: card.borderColor,
    elevation: card.elevation,
  },
  // Keeps the ripple inside the rounded corners.
  clip: { overflow: 'hidden' },
  pressed: { opacity: 0.96 },
});

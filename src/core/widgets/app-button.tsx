import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppTheme } from '@/core/theme/app-theme';

const { raisedButton, textButton } = AppTheme.light;

type AppButtonProps = {
  label: string;
  onPress: () => void;
  variant?: 'raised' | 'text';
  isDisabled?: boolean;
  // Shows a spinner in place of the label and ignores taps.
  isBusy?: boolean;
  icon?: ReactNode;
  // Defaults to the label; give one when the label alone does not say what the button does.
  accessibilityLabel?: string;
  backgroundColor?: string;
  foregroundColor?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

export function AppButton({
  label,
  onPress,
  variant = 'raised',
  isDisabled = false,
  isBusy = false,
  icon,
  accessibilityLabel,
  backgroundColor,
  foregroundColor,
  style,
  labelStyle,
}: AppButtonProps) {
  const isRaised = variant === 'raised';
  const color = foregroundColor ?? (isRaised ? raisedButton.foregroundColor : textButton.foregroundColor);
  const isInactive = isDisabled || isBusy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: isInactive, busy: isBusy }}
      disabled={isInactive}
      onPress={onPress}
      android_ripple={{ color: `${color}33`, foreground: true }}
      style={({ pressed }) => [
        styles.base,
        isRaised ? styles.raised : styles.text,
        isRaised && backgroundColor !== undefined && { backgroundColor },
        isDisabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {isBusy ? (
        <ActivityIndicator color={color} accessibilityLabel={accessibilityLabel ?? label} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text
            style={[styles.label, isRaised ? styles.raisedLabel : styles.textLabel, { color }, labelStyle]}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { minHeight: 40, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  raised: {
    borderRadius: raisedButton.borderRadius,
    backgroundColor: raisedButton.backgroundColor,
    elevation: raisedButton.elevation,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  text: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 14 },
  raisedLabel: { fontWeight: '500' },
  textLabel: { fontWeight: textButton.fontWeight },
  disabled: { opacity: 0.38 },
  pressed: { opacity: 0.9 },
});

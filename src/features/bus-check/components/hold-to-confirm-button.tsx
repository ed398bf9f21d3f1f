import { Animated, Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import { poppins } from '@/core/theme/fonts';
import { palette, roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';

type HoldToConfirmButtonProps = {
  label: string;
  hint: string;
  /** 0 → 1 over the hold. */
  fill: Animated.Value;
  onPressIn: () => void;
  onPressOut: () => void;
  /** A screen reader's activation: it cannot hold, so the screen asks instead. */
  onActivate: () => void;
};

export function HoldToConfirmButton({
  label,
  hint,
  fill,
  onPressIn,
  onPressOut,
  onActivate,
}: HoldToConfirmButtonProps) {
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') onActivate();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityActions={[{ name: 'activate', label }]}
      onAccessibilityAction={onAccessibilityAction}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      style={styles.button}
    >
      <View style={styles.track}>
        <Animated.View
          testID="hold-fill"
          style={[
            styles.fill,
            { width: fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) },
          ]}
        />
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 64,
    borderRadius: radius['3xl'],
    overflow: 'hidden',
    backgroundColor: palette.green700,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[5],
    paddingVertical: space[3.5],
  },
  track: { ...StyleSheet.absoluteFill },
  fill: { height: '100%', backgroundColor: withAlpha(palette.black, 0.28) },
  label: {
    ...poppins(700),
    fontSize: fontSize.xl,
    lineHeight: 24,
    color: roles.onBrand,
    textAlign: 'center',
  },
});

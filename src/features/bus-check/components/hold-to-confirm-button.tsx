import { Animated, Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';

type HoldToConfirmButtonProps = {
  label: string;
  hint: string;
  /** 0 → 1 over the hold. */
  fill: Animated.Value;
  onPressIn: () => void;
  onPressOut: () => void;
  /** A touch ended, however short: a tap never confirms. */
  onTapEnded: () => void;
  /** A screen reader's activation: it cannot hold, so the screen asks instead. */
  onActivate: () => void;
};

export function HoldToConfirmButton({
  label,
  hint,
  fill,
  onPressIn,
  onPressOut,
  onTapEnded,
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
      // The hold is timed from the touch itself (press in to press out), never from the
      // platform's long-press delay. A tap handler is there too: without one, the browser's
      // Pressable reports a touch shorter than its 50 ms press delay to neither handler.
      unstable_pressDelay={0}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onPress={onTapEnded}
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
    backgroundColor: roles.confirmFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[5],
    paddingVertical: space[3.5],
  },
  track: { ...StyleSheet.absoluteFill },
  fill: { height: '100%', backgroundColor: withAlpha(roles.holdProgress, 0.28) },
  label: {
    ...poppins(700),
    fontSize: fontSize.xl,
    lineHeight: 24,
    color: roles.onBrand,
    textAlign: 'center',
  },
});

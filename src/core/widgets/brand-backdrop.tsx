import { LinearGradient } from 'expo-linear-gradient';
import { Animated, StyleSheet } from 'react-native';

import { useDrift } from '@/core/theme/animations';
import { gradients, roles, withAlpha } from '@/core/theme/palette';

// What stands behind a brand header (sign-in, home, students): the diagonal brand gradient and two soft
// discs drifting over it, the big one near the top right bobbing up and down, the small one low on the
// left swaying side to side. `top` is the safe-area inset above the header.
export function BrandHeaderBackdrop({ top }: { top: number }) {
  const drift = useDrift();
  return (
    <>
      <LinearGradient
        colors={gradients.brand}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View style={[styles.big, { top: top + 20, transform: [{ translateY: drift.y }] }]} />
      <Animated.View style={[styles.small, { transform: [{ translateX: drift.x }] }]} />
    </>
  );
}

const bigDisc = 110;
const smallDisc = 80;

const styles = StyleSheet.create({
  big: {
    position: 'absolute',
    right: -30,
    width: bigDisc,
    height: bigDisc,
    borderRadius: bigDisc / 2,
    backgroundColor: withAlpha(roles.onBrand, 0.078),
    pointerEvents: 'none',
  },
  small: {
    position: 'absolute',
    left: -40,
    bottom: 40,
    width: smallDisc,
    height: smallDisc,
    borderRadius: smallDisc / 2,
    backgroundColor: withAlpha(roles.onBrand, 0.118),
    pointerEvents: 'none',
  },
});

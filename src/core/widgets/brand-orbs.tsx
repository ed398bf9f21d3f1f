import { Animated, StyleSheet } from 'react-native';

import { useDrift } from '@/core/theme/animations';
import { palette, withAlpha } from '@/core/theme/palette';

// The two soft discs that drift behind a brand header: the big one near the top right, bobbing up and
// down, the small one low on the left, swaying side to side. `top` is the safe-area inset above the header.
export function BrandOrbs({ top }: { top: number }) {
  const drift = useDrift();
  return (
    <>
      <Animated.View style={[styles.big, { top: top + 20, transform: [{ translateY: drift.y }] }]} />
      <Animated.View style={[styles.small, { transform: [{ translateX: drift.x }] }]} />
    </>
  );
}

const styles = StyleSheet.create({
  big: {
    position: 'absolute',
    right: -30,
    width: 110,
    height: 110,
    borderRadius: 55,
    backgroundColor: withAlpha(palette.white, 0.078),
    pointerEvents: 'none',
  },
  small: {
    position: 'absolute',
    left: -40,
    bottom: 40,
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: withAlpha(palette.white, 0.118),
    pointerEvents: 'none',
  },
});

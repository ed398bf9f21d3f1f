import { useMemo } from 'react';
import type { Animated } from 'react-native';

import { useFlagCtrl, type FlagMotion } from '@/core/theme/animations';
import { durations } from '@/core/theme/motion';

import { markColors } from './students-theme';

type MarkAnim = {
  // 0 while present, 1 while absent.
  markCtrl: Animated.Value;
  cardColorAnim: Animated.AnimatedInterpolation<string>;
  borderColorAnim: Animated.AnimatedInterpolation<string>;
};

// Eased in and out (the toolkit's own curve) on every change of mark. Colours cannot run on the
// native driver.
const markMotion: FlagMotion = { duration: durations.mark, useNativeDriver: false };

export function useMarkAnim(isAbsent: boolean): MarkAnim {
  const markCtrl = useFlagCtrl(isAbsent, markMotion);
  return useMemo(
    () => ({
      markCtrl,
      cardColorAnim: markCtrl.interpolate({
        inputRange: [0, 1],
        outputRange: [markColors.present.card, markColors.absent.card],
      }),
      borderColorAnim: markCtrl.interpolate({
        inputRange: [0, 1],
        outputRange: [markColors.present.border, markColors.absent.border],
      }),
    }),
    [markCtrl],
  );
}

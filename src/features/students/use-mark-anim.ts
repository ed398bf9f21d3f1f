import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { durations } from '@/core/theme/motion';
import { markColors } from '@/features/students/students-theme';

type MarkAnim = {
  // 0 while present, 1 while absent.
  markCtrl: Animated.Value;
  cardColorAnim: Animated.AnimatedInterpolation<string>;
  borderColorAnim: Animated.AnimatedInterpolation<string>;
};

// Eased on every change of mark. Colours cannot run on the native driver.
export function useMarkAnim(isAbsent: boolean): MarkAnim {
  const [anim] = useState(() => new Animated.Value(isAbsent ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(anim, {
      toValue: isAbsent ? 1 : 0,
      duration: durations.mark,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [anim, isAbsent]);
  return useMemo(
    () => ({
      markCtrl: anim,
      cardColorAnim: anim.interpolate({
        inputRange: [0, 1],
        outputRange: [markColors.present.card, markColors.absent.card],
      }),
      borderColorAnim: anim.interpolate({
        inputRange: [0, 1],
        outputRange: [markColors.present.border, markColors.absent.border],
      }),
    }),
    [anim],
  );
}

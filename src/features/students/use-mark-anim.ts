import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { durations } from '@/core/theme/motion';
import { markLook } from '@/features/students/students-look';

type MarkAnim = {
  // 0 while present, 1 while absent.
  progress: Animated.Value;
  cardColor: Animated.AnimatedInterpolation<string>;
  borderColor: Animated.AnimatedInterpolation<string>;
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
      progress: anim,
      cardColor: anim.interpolate({
        inputRange: [0, 1],
        outputRange: [markLook.present.card, markLook.absent.card],
      }),
      borderColor: anim.interpolate({
        inputRange: [0, 1],
        outputRange: [markLook.present.border, markLook.absent.border],
      }),
    }),
    [anim],
  );
}

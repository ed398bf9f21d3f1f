import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { durations, useNativeDriver, useReduceMotion } from '@/core/theme/motion';

// The save bar's slow bob, 2 up and back; it holds still with less motion asked for.
export function useSaveBarBob() {
  const [bob] = useState(() => new Animated.Value(0));
  const shift = useMemo(() => bob.interpolate({ inputRange: [0, 1], outputRange: [0, -2] }), [bob]);
  const isMotionReduced = useReduceMotion();
  useEffect(() => {
    if (isMotionReduced) {
      bob.setValue(0);
      return;
    }
    const ease = Easing.inOut(Easing.ease);
    const bobbing = Animated.loop(
      Animated.sequence([
        Animated.timing(bob, { toValue: 1, duration: durations.bob, easing: ease, useNativeDriver }),
        Animated.timing(bob, { toValue: 0, duration: durations.bob, easing: ease, useNativeDriver }),
      ]),
    );
    bobbing.start();
    return () => bobbing.stop();
  }, [bob, isMotionReduced]);
  return shift;
}

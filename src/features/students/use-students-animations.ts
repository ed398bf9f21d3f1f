import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent } from 'react-native';

import { durations, useNativeDriver, useReduceMotion } from '@/core/theme/motion';

// Samples of one turn, enough for sin and cos to look smooth between them.
const turnSteps = Array.from({ length: 25 }, (_, i) => i / 24);

// The page's content fades in while it rises from 8 % of its own height; until it is laid out, the
// screen's height stands in. With less motion asked for, it fades in where it stands.
export function useStudentsEntrance(screenHeight: number) {
  const [fade] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const entrance = Animated.timing(fade, {
      toValue: 1,
      duration: durations.entrance,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    entrance.start();
    return () => entrance.stop();
  }, [fade]);
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const isMotionReduced = useReduceMotion();
  const riseFrom = isMotionReduced ? 0 : 0.08 * (contentHeight ?? screenHeight);
  const slide = useMemo(
    () => fade.interpolate({ inputRange: [0, 1], outputRange: [riseFrom, 0] }),
    [fade, riseFrom],
  );
  const onLayout = (event: LayoutChangeEvent) => setContentHeight(event.nativeEvent.layout.height);
  return { opacity: fade, translateY: slide, onLayout };
}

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

// The header's two orbs drift round, one up and down, the other side to side.
export function useOrbDrift() {
  const [drift] = useState(() => new Animated.Value(0));
  const isMotionReduced = useReduceMotion();
  useEffect(() => {
    if (isMotionReduced) return;
    const loop = Animated.loop(
      Animated.timing(drift, {
        toValue: 1,
        duration: durations.drift,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [drift, isMotionReduced]);
  return useMemo(
    () => ({
      firstShift: drift.interpolate({
        inputRange: turnSteps,
        outputRange: turnSteps.map((s) => 10 * Math.sin(2 * Math.PI * s)),
      }),
      secondShift: drift.interpolate({
        inputRange: turnSteps,
        outputRange: turnSteps.map((s) => 12 * Math.cos(2 * Math.PI * s)),
      }),
    }),
    [drift],
  );
}

import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { durations, useNativeDriver, useReduceMotion } from './motion';

// How far below its place a page's content starts, as a share of the content's own height.
const riseShare = 0.08;

export type Entrance = {
  // For the Animated.View that holds the page's content.
  style: {
    opacity: Animated.Value;
    transform: { translateY: Animated.AnimatedInterpolation<number> }[];
  };
  // Measures the content, so that the rise is a share of its own height.
  onLayout: (event: LayoutChangeEvent) => void;
};

// Hook: a page's content fading in and rising into place once, as the page appears. Until the content
// is laid out, the window's height stands in for its own; with less motion asked for, it only fades.
export function useEntrance(): Entrance {
  const { height: windowHeight } = useWindowDimensions();
  const [progress] = useState(() => new Animated.Value(0));
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const isMotionReduced = useReduceMotion();

  useEffect(() => {
    const entrance = Animated.timing(progress, {
      toValue: 1,
      duration: durations.entrance,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    entrance.start();
    return () => entrance.stop();
  }, [progress]);

  const riseFrom = isMotionReduced ? 0 : riseShare * (contentHeight ?? windowHeight);
  const translateY = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [riseFrom, 0] }),
    [progress, riseFrom],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setContentHeight(event.nativeEvent.layout.height),
    [],
  );
  const style = useMemo(() => ({ opacity: progress, transform: [{ translateY }] }), [progress, translateY]);
  return { style, onLayout };
}

// One turn sampled finely enough that the interpolated path reads as a circle (every 11.25°).
const turn = Array.from({ length: 33 }, (_, i) => i / 32);
// How far the orbs behind a brand header wander: the big one up and down, the small one side to side.
const driftReach = { x: 12, y: 10 };

export type Drift = {
  // Side to side, for translateX: the cosine of the turn.
  x: Animated.AnimatedInterpolation<number>;
  // Up and down, for translateY: the sine of the turn.
  y: Animated.AnimatedInterpolation<number>;
};

// Hook: the slow circle the orbs behind a brand header drift on, one turn every `durations.drift`,
// for ever. With less motion asked for it holds still where it is.
export function useDrift(): Drift {
  const [phase] = useState(() => new Animated.Value(0));
  const isMotionReduced = useReduceMotion();

  useEffect(() => {
    if (isMotionReduced) return;
    const drift = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: durations.drift,
        easing: Easing.linear,
        useNativeDriver,
        // A loop that never ends must not hold back work waiting for animations to finish.
        isInteraction: false,
      }),
    );
    drift.start();
    return () => drift.stop();
  }, [phase, isMotionReduced]);

  return useMemo(
    () => ({
      x: phase.interpolate({
        inputRange: turn,
        outputRange: turn.map((t) => driftReach.x * Math.cos(2 * Math.PI * t)),
      }),
      y: phase.interpolate({
        inputRange: turn,
        outputRange: turn.map((t) => driftReach.y * Math.sin(2 * Math.PI * t)),
      }),
    }),
    [phase],
  );
}

// How a driver that follows a flag moves. Give it as a constant of the module: a new easing on every
// render would start the move again from wherever it had got to.
export type FlagMotion = {
  readonly duration: number;
  // The toolkit's ease-in-out when left out.
  readonly easing?: (x: number) => number;
  // False for what only the JavaScript driver can animate (colours, sizes, layout).
  readonly useNativeDriver: boolean;
};

// Hook: a driver that follows a flag, 1 while it is set and 0 while not. It starts where the flag
// stands, and on each change moves there from wherever it is.
export function useFlagCtrl(isSet: boolean, motion: FlagMotion): Animated.Value {
  const [ctrl] = useState(() => new Animated.Value(isSet ? 1 : 0));
  const { duration, easing, useNativeDriver: isNative } = motion;
  useEffect(() => {
    const move = Animated.timing(ctrl, {
      toValue: isSet ? 1 : 0,
      duration,
      ...(easing !== undefined && { easing }),
      useNativeDriver: isNative,
    });
    move.start();
    return () => move.stop();
  }, [ctrl, isSet, duration, easing, isNative]);
  return ctrl;
}

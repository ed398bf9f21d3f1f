import { useEffect, useMemo, useState } from 'react';
import { Animated } from 'react-native';

import { useFlagCtrl, type FlagMotion } from '@/core/theme/animations';
import { curves, durations, useNativeDriver, useReduceMotion } from '@/core/theme/motion';

// One swing of the button's pulse, one spread of the ripple around the status dot.
const pulseMs = 1200;
const rippleMs = 1800;

// An animation driver that repeats until stopped: 0 → 1 (and back to 0 when it reverses).
type RepeatingCtrl = {
  readonly value: Animated.Value;
  repeat(): void;
  stop(): void;
};

function createRepeatingCtrl(
  durationMs: number,
  easing: (t: number) => number,
  reverse: boolean,
): RepeatingCtrl {
  const value = new Animated.Value(0);
  let loop: Animated.CompositeAnimation | null = null;
  const run = (toValue: number) =>
    Animated.timing(value, { toValue, duration: durationMs, easing, useNativeDriver, isInteraction: false });
  return {
    value,
    repeat() {
      loop?.stop();
      value.setValue(0);
      loop = Animated.loop(reverse ? Animated.sequence([run(1), run(0)]) : run(1));
      loop.start();
    },
    stop() {
      loop?.stop();
      loop = null;
      value.setValue(0);
    },
  };
}

const stripMotion: FlagMotion = {
  duration: durations.trackingChange,
  easing: curves.linear,
  useNativeDriver,
};

export type TrackingAnimations = {
  readonly _pulseCtrl: RepeatingCtrl;
  readonly _pulseAnim: Animated.AnimatedInterpolation<number>;
  readonly _rippleCtrl: RepeatingCtrl;
  readonly _rippleAnim: Animated.Value;
  /** 1 while tracking, 0 otherwise, moving over 400 ms: the status strip's background. */
  readonly trackingCtrl: Animated.Value;
};

type RepeatingAnimations = Omit<TrackingAnimations, 'trackingCtrl'>;

function createRepeatingAnimations(): RepeatingAnimations {
  const pulseCtrl = createRepeatingCtrl(pulseMs, curves.easeInOut, true);
  const rippleCtrl = createRepeatingCtrl(rippleMs, curves.easeOut, false);
  return {
    _pulseCtrl: pulseCtrl,
    _pulseAnim: pulseCtrl.value.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] }),
    _rippleCtrl: rippleCtrl,
    _rippleAnim: rippleCtrl.value,
  };
}

// The tracking screen's drivers: pulse and ripple repeat while tracking (they show only then) and
// rest at their start while the system asks for less motion; the strip follows the tracking state.
export function useTrackingAnimations(isTracking: boolean) {
  const [animations] = useState(createRepeatingAnimations);
  const isMotionReduced = useReduceMotion();
  const isPulsing = isTracking && !isMotionReduced;

  useEffect(() => {
    if (!isPulsing) return;
    animations._pulseCtrl.repeat();
    animations._rippleCtrl.repeat();
    return () => {
      animations._pulseCtrl.stop();
      animations._rippleCtrl.stop();
    };
  }, [isPulsing, animations]);

  const trackingCtrl = useFlagCtrl(isTracking, stripMotion);
  return useMemo(() => ({ ...animations, trackingCtrl }), [animations, trackingCtrl]);
}

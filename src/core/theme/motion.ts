import { Animated, Easing, Platform, type ViewStyle } from 'react-native';

import { createStore, lazyProvider, useStore, type Store } from '@/core/store';
import { display } from '@/platform/display';

// The web has no native animation module; Animated falls back to JavaScript there with a warning.
export const useNativeDriver = Platform.OS !== 'web';

// How long the app's animations run, in milliseconds.
export const durations = {
  // A text field's label floating up, a dialog fading in.
  fieldFloat: 150,
  dialogFade: 150,
  // Snack bars fading, a language row changing colour.
  fade: 200,
  colourChange: 200,
  // The language sheet sliding, a student's mark changing.
  slide: 250,
  mark: 250,
  studentsExit: 300,
  statusChange: 320,
  studentsEnter: 380,
  trackingChange: 400,
  // The splash: its logo, title and footer coming in; then, for ever, one swing of the logo's
  // pulse, a turn of its orbit, a pass of its shimmer and a run of the loading bar.
  splashEntrance: 550,
  splashPulse: 2200,
  splashOrbit: 10_000,
  splashShimmer: 2800,
  splashLoading: 2400,
  // A page's content rising into place; one swing of the students page's bobbing save bar.
  entrance: 800,
  bob: 800,
  // The slow drift of the orbs behind the login and students headers.
  drift: 6000,
} as const;

// On the web, views that move every frame get a compositor layer of their own, so a frame moves
// pixels instead of re-painting gradients and SVG beneath them. (Not in React Native's style types.)
export const ownLayer: ViewStyle | null =
  Platform.OS === 'web' ? ({ willChange: 'transform, opacity' } as unknown as ViewStyle) : null;

export type Curve = (x: number) => number;

// The usual Material curves, as cubic Béziers.
export const curves = {
  linear: Easing.linear,
  easeIn: Easing.bezier(0.42, 0, 1, 1),
  easeOut: Easing.bezier(0, 0, 0.58, 1),
  easeOutCubic: Easing.bezier(0.215, 0.61, 0.355, 1),
  easeInCubic: Easing.bezier(0.55, 0.055, 0.675, 0.19),
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
} satisfies Record<string, Curve>;

export type Range = { inputRange: number[]; outputRange: number[] };

// Piecewise-linear samples of fn over [from, to]. Interpolations with easing functions or trigonometry
// cannot run on the native driver, sampled ranges can.
export function sampledRange(fn: (x: number) => number, steps: number, from = 0, to = 1): Range {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= steps; i++) {
    const x = from + ((to - from) * i) / steps;
    inputRange.push(x);
    outputRange.push(fn(x));
  }
  return { inputRange, outputRange };
}

// The part [begin, end] of a 0..1 driver, shaped by curve and mapped onto [from, to]; clamp outside it.
export function intervalRange(
  begin: number,
  end: number,
  curve: Curve,
  from: number,
  to: number,
  steps = 24,
): Range {
  return sampledRange((x) => from + (to - from) * curve((x - begin) / (end - begin)), steps, begin, end);
}

export function interval(
  ctrl: Animated.Value,
  begin: number,
  end: number,
  curve: Curve,
  from: number,
  to: number,
): Animated.AnimatedInterpolation<number> {
  return ctrl.interpolate({ ...intervalRange(begin, end, curve, from, to), extrapolate: 'clamp' });
}

// 0 → 1 over durationMs, then again from 0, for ever.
export function repeatForward(ctrl: Animated.Value, durationMs: number): Animated.CompositeAnimation {
  return Animated.loop(
    Animated.timing(ctrl, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver,
      isInteraction: false,
    }),
  );
}

// A phase driver for a forwards-and-backwards repeat: run it with repeatForward over twice the
// one-way duration and read the value through this triangle (0 → 1 → 0).
export function triangle(phase: Animated.Value): Animated.AnimatedInterpolation<number> {
  return phase.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 1, 0] });
}

// Whether the system asks for less motion, shared by every animated view: one reading and one
// subscription for the whole app, made when a view first asks. The views that loop (orbs, pulses,
// the bobbing save bar) hold still and the entrances fade only while it is on.
function watchReduceMotion(): Store<boolean> {
  const setting = createStore(false);
  display.onReduceMotionChanged((isReduced) => setting.set(isReduced));
  void display.isReduceMotionEnabled().then(
    (isReduced) => setting.set(isReduced),
    () => {},
  );
  return setting;
}

export const reduceMotionProvider = lazyProvider(watchReduceMotion);

// Hook: true while the system asks for less motion; re-renders its caller when that changes.
export function useReduceMotion(): boolean {
  return useStore(reduceMotionProvider());
}

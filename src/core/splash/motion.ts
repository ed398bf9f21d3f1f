import { Animated, Easing, Platform, type ViewStyle } from 'react-native';

// The web has no native animation driver; Animated falls back to JS there with a warning.
export const useNativeDriver = Platform.OS !== 'web';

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

// Blur radius of a CSS box-shadow that looks like a Material shadow of the given blur radius
// (Material's sigma is 0.57735·blur + 0.5; CSS blurs with sigma = blur / 2).
export function cssBlur(materialBlur: number): number {
  return 2 * (0.57735 * materialBlur + 0.5);
}

// Gaussian sigma of a Material shadow blur radius.
export function shadowSigma(materialBlur: number): number {
  return 0.57735 * materialBlur + 0.5;
}

// Abramowitz–Stegun 7.1.26; plenty for gradient stops.
function erf(x: number): number {
  const sign = x < 0 ? -1 : 1;
  const a = Math.abs(x);
  const k = 1 / (1 + 0.3275911 * a);
  const poly =
    ((((1.061405429 * k - 1.453152027) * k + 1.421413741) * k - 0.284496736) * k + 0.254829592) * k;
  return sign * (1 - poly * Math.exp(-a * a));
}

export type SoftDiscStop = { offset: number; opacity: number };

// Radial stops that imitate a disc of the given radius blurred with sigma: drawing the glow as a
// gradient costs nothing per frame, where a live blur would be re-rasterised whenever it changes.
// The stops run over the returned outer radius (radius + 3 sigma).
export function softDisc(
  radius: number,
  sigma: number,
  steps = 14,
): { outerRadius: number; stops: SoftDiscStop[] } {
  const outerRadius = radius + 3 * sigma;
  const stops: SoftDiscStop[] = [];
  for (let i = 0; i <= steps; i++) {
    const d = (outerRadius * i) / steps;
    const opacity = 0.5 * (1 - erf((d - radius) / (sigma * Math.SQRT2)));
    stops.push({ offset: i / steps, opacity: i === steps ? 0 : opacity });
  }
  return { outerRadius, stops };
}

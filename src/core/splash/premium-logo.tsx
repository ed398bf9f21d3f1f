import { LinearGradient } from 'expo-linear-gradient';
import { useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { mdiBus } from '@/core/widgets/icon-paths';
import { ownLayer, type Range } from '@/core/theme/motion';
import { roles, withAlpha } from '@/core/theme/palette';
import { shadowSigma } from '@/core/theme/shadow';
import { HorizontalGradient } from '@/core/widgets/horizontal-gradient';
import { Icon } from '@/core/widgets/icon';

import { SoftDisc } from './soft-disc';
import { SweepDisc } from './sweep-disc';

type Derived = Animated.AnimatedInterpolation<number>;

const square = 170;
const brandPink = roles.brandPink;

// Rings are drawn at this diameter and scaled; their 1.5 px line scales with them (1.2–1.8 px).
const ringBase = 144;
// The thin ring and the glass emblem inside the rings.
const thinRing = 124;
const emblem = 118;

// Ripple ring i: phase q = (p + 0.5·i) mod 1, diameter 118 + 70·q capped at the square, opacity
// 0.28·(1 − q). Both are linear in p between the wrap and the cap, so sampling there is exact.
export function rippleRanges(i: number): { diameter: Range; opacity: Range } {
  const q = (p: number) => (p + 0.5 * i) % 1;
  const diameter = (p: number) => Math.min(118 + 70 * q(p), square);
  const opacity = (p: number) => 0.28 * (1 - q(p));
  const wrapAt = (1 - 0.5 * i) % 1;
  const capAt = (((52 / 70 - 0.5 * i) % 1) + 1) % 1;
  const points = [0, 1, capAt];
  if (wrapAt > 0) points.push(wrapAt - 1e-6, wrapAt);
  const inputRange = [...new Set(points)].sort((a, b) => a - b);
  // At the top of the pulse take the value from below: q = 1, not a one-frame jump back to 0.
  const at = (p: number) => Math.min(p, 1 - 1e-9);
  return {
    diameter: { inputRange, outputRange: inputRange.map((p) => diameter(at(p))) },
    opacity: { inputRange, outputRange: inputRange.map((p) => opacity(at(p))) },
  };
}

function centred(size: number) {
  const offset = (square - size) / 2;
  return { position: 'absolute', left: offset, top: offset, width: size, height: size } as const;
}

type LogoProps = {
  pulse: Derived;
  orbit: Animated.Value;
  shimmer: Animated.Value;
  fade: Derived;
  scale: Derived;
};

export function PremiumLogo({ pulse, orbit, shimmer, fade, scale }: LogoProps) {
  const anims = useMemo(() => {
    const rings = [0, 1].map((i) => {
      const ranges = rippleRanges(i);
      return {
        scale: pulse.interpolate({
          inputRange: ranges.diameter.inputRange,
          outputRange: ranges.diameter.outputRange.map((d) => d / ringBase),
        }),
        opacity: pulse.interpolate(ranges.opacity),
      };
    });
    return {
      rings,
      orbitTurn: orbit.interpolate({ inputRange: [0, 1], outputRange: ['0rad', `${2 * Math.PI}rad`] }),
      glowOpacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0.6] }),
      shimmerX: shimmer.interpolate({ inputRange: [0, 1], outputRange: [-120, 160] }),
      busShadowY: pulse.interpolate({ inputRange: [0, 1], outputRange: [3, -1.5] }),
      busY: pulse.interpolate({ inputRange: [0, 1], outputRange: [0, -4.5] }),
      breathing: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.04] }),
      turnIn: fade.interpolate({ inputRange: [0, 1], outputRange: ['-0.25rad', '0rad'] }),
    };
  }, [pulse, orbit, shimmer, fade]);

  const glow = shadowSigma(40);
  const glowSize = 2 * (69 + 3 * glow);
  const shadow = shadowSigma(28);
  const shadowSize = 2 * (59 + 3 * shadow);

  return (
    <Animated.View
      style={[
        styles.square,
        ownLayer,
        {
          opacity: fade,
          transform: [{ scale: anims.breathing }, { rotate: anims.turnIn }, { scale }],
        },
      ]}
    >
      {anims.rings.map((ring, i) => (
        <Animated.View
          key={i}
          style={[
            centred(ringBase),
            styles.ring,
            ownLayer,
            { opacity: ring.opacity, transform: [{ scale: ring.scale }] },
          ]}
        />
      ))}
      <Animated.View style={[centred(148), ownLayer, { transform: [{ rotate: anims.orbitTurn }] }]}>
        <SweepDisc diameter={148} />
      </Animated.View>
      <Animated.View style={[centred(glowSize), ownLayer, { opacity: anims.glowOpacity }]}>
        <SoftDisc radius={69} sigma={glow} color={roles.brandGlow} />
      </Animated.View>
      <View style={[centred(thinRing), styles.thinRing]} />
      <View style={[centred(shadowSize), styles.emblemShadow]}>
        <SoftDisc radius={59} sigma={shadow} color={roles.shadow} />
      </View>
      <View style={[centred(emblem), styles.emblem]}>
        <LinearGradient
          colors={[withAlpha(roles.onBrand, 0.28), withAlpha(roles.onBrand, 0.06)]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        <Animated.View style={[styles.shimmer, ownLayer, { transform: [{ translateX: anims.shimmerX }] }]}>
          <HorizontalGradient
            colors={[
              withAlpha(roles.onBrand, 0),
              withAlpha(roles.onBrand, 0.25),
              withAlpha(roles.onBrand, 0),
            ]}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <Animated.View
          style={[styles.bus, ownLayer, { transform: [{ translateX: 1 }, { translateY: anims.busShadowY }] }]}
        >
          <Icon path={mdiBus} size={60} color={withAlpha(roles.shadow, 0.16)} />
        </Animated.View>
        <Animated.View style={[styles.bus, ownLayer, { transform: [{ translateY: anims.busY }] }]}>
          <Icon path={mdiBus} size={60} color={roles.onBrand} />
        </Animated.View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  square: { width: square, height: square },
  ring: { borderRadius: ringBase / 2, borderWidth: 1.5, borderColor: brandPink },
  thinRing: { borderRadius: thinRing / 2, borderWidth: 1.2, borderColor: withAlpha(roles.onBrand, 0.15) },
  emblemShadow: { opacity: 0.28, transform: [{ translateY: 12 }] },
  emblem: {
    borderRadius: emblem / 2,
    borderWidth: 1.5,
    borderColor: withAlpha(roles.onBrand, 0.45),
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shimmer: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 60 },
  bus: { position: 'absolute' },
});

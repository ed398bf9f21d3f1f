import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { poppins } from '@/core/theme/fonts';
import {
  curves,
  durations,
  interval,
  repeatForward,
  triangle,
  useNativeDriver,
  useReduceMotion,
  type Curve,
} from '@/core/theme/motion';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, fontSizeVariant, radius, space } from '@/core/theme/tokens';
import { GradientText } from '@/core/widgets/gradient-text';

import { AnimatedBackdrop } from './animated-backdrop';
import { LoadingBlock } from './loading-block';
import { PremiumLogo } from './premium-logo';

const splashFooter = 'v1.0.0  ·  Powered by Quillon';

// The page at "/" while the sign-in check runs. It never navigates: the route guard replaces it.
export function SplashScreen() {
  const insets = useSafeAreaInsets();
  const [ctrls] = useState(() => ({
    _entryCtrl: new Animated.Value(0),
    // One forward-and-back swing of the pulse is twice durations.splashPulse of this phase.
    _pulseCtrl: new Animated.Value(0),
    _orbitCtrl: new Animated.Value(0),
    _shimmerCtrl: new Animated.Value(0),
  }));

  const isMotionReduced = useReduceMotion();
  const anims = useMemo(() => {
    const entry = (begin: number, end: number, curve: Curve, from: number, to: number) =>
      interval(ctrls._entryCtrl, begin, end, curve, from, to);
    return {
      pulse: triangle(ctrls._pulseCtrl),
      _fadeAnim: entry(0, 0.7, curves.easeOut, 0, 1),
      // With less motion asked for, the logo and title fade in where they stand.
      _scaleAnim: entry(0, 0.8, curves.easeOutCubic, isMotionReduced ? 1 : 0.75, 1),
      _titleSlideAnim: entry(0.1, 0.9, curves.easeOutCubic, isMotionReduced ? 0 : 18, 0),
      _footerFadeAnim: entry(0.2, 1, curves.easeIn, 0, 1),
    };
  }, [ctrls, isMotionReduced]);

  useEffect(() => {
    // The pulse, the orbit and the shimmer hold still when less motion is asked for.
    const loops = isMotionReduced
      ? []
      : [
          repeatForward(ctrls._pulseCtrl, 2 * durations.splashPulse),
          repeatForward(ctrls._orbitCtrl, durations.splashOrbit),
          repeatForward(ctrls._shimmerCtrl, durations.splashShimmer),
        ];
    for (const loop of loops) loop.start();
    const entrance = Animated.timing(ctrls._entryCtrl, {
      toValue: 1,
      duration: durations.splashEntrance,
      easing: Easing.linear,
      useNativeDriver,
    });
    entrance.start();
    return () => {
      entrance.stop();
      for (const loop of loops) loop.stop();
    };
  }, [ctrls, isMotionReduced]);

  return (
    <View style={styles.page}>
      <AnimatedBackdrop />
      <View style={[styles.column, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.hero}>
          <PremiumLogo
            pulse={anims.pulse}
            orbit={ctrls._orbitCtrl}
            shimmer={ctrls._shimmerCtrl}
            fade={anims._fadeAnim}
            scale={anims._scaleAnim}
          />
          <TitleBlock fade={anims._fadeAnim} slide={anims._titleSlideAnim} />
        </View>
        <Animated.View style={[styles.bottom, { opacity: anims._footerFadeAnim }]}>
          <LoadingBlock />
          <Text style={styles.footer}>{splashFooter}</Text>
        </Animated.View>
      </View>
    </View>
  );
}

type Value = Animated.AnimatedInterpolation<number>;

function TitleBlock({ fade, slide }: { fade: Value; slide: Value }) {
  return (
    <Animated.View style={[styles.title, { opacity: fade, transform: [{ translateY: slide }] }]}>
      <GradientText text="Rovanta" style={styles.appName} />
      <View style={styles.pill}>
        <Text style={styles.pillText}>GPS Tracking & Route Management</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: roles.splashBackground, overflow: 'hidden' },
  column: { flex: 1, alignItems: 'center' },
  // The logo and title sit a little above the middle.
  hero: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: space[14] },
  title: { alignItems: 'center', marginTop: space[6.5] },
  appName: { ...poppins(800), fontSize: fontSizeVariant.display, lineHeight: 60, letterSpacing: 1 },
  pill: {
    marginTop: space[2],
    paddingHorizontal: space[4],
    paddingVertical: space[1.5],
    borderRadius: radius.full,
    backgroundColor: withAlpha(roles.onBrand, 0.14),
    borderWidth: 1,
    borderColor: withAlpha(roles.onBrand, 0.28),
  },
  pillText: { ...poppins(500), fontSize: fontSizeVariant.caption, color: roles.onBrand, letterSpacing: 0.3 },
  bottom: { alignItems: 'center', paddingBottom: space[7] },
  footer: {
    ...poppins(400),
    fontSize: fontSize['2xs'],
    color: withAlpha(roles.onBrand, 0.55),
    marginTop: space[4.5],
    letterSpacing: 0.3,
  },
});

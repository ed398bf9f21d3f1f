import { mdiBusSchool } from '@/core/widgets/icon-paths';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslate } from '@/core/i18n/localization';
import { GradientText } from '@/core/splash/gradient-text';
import { poppins } from '@/core/theme/fonts';
import { Icon } from '@/core/widgets/icon';
import { useReduceMotion } from '@/core/theme/motion';

export const loginHeaderHeight = 180;
const driftMs = 6000;
const useNativeDriver = Platform.OS !== 'web';

// sin and cos of 2πt sampled finely enough that the interpolated path reads as a circle.
const samples = Array.from({ length: 33 }, (_, i) => i / 32);
const sinOfTurn = samples.map((t) => Math.sin(2 * Math.PI * t));
const cosOfTurn = samples.map((t) => Math.cos(2 * Math.PI * t));

export function LoginHeader() {
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  const [driftCtrl] = useState(() => new Animated.Value(0));
  const isMotionReduced = useReduceMotion();

  useEffect(() => {
    if (isMotionReduced) return;
    const drift = Animated.loop(
      Animated.timing(driftCtrl, { toValue: 1, duration: driftMs, easing: Easing.linear, useNativeDriver }),
    );
    drift.start();
    return () => drift.stop();
  }, [driftCtrl, isMotionReduced]);

  const wave = (values: number[], amplitude: number) =>
    driftCtrl.interpolate({ inputRange: samples, outputRange: values.map((v) => v * amplitude) });

  return (
    // Clipped to its own rectangle: the bottom edge is straight.
    <View style={[styles.header, { height: insets.top + loginHeaderHeight }]}>
      <LinearGradient
        colors={['#9333EA', '#DB2777']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Orb
        diameter={110}
        color="rgba(255, 255, 255, 0.078)"
        style={{ right: -30, top: insets.top + 20, transform: [{ translateY: wave(sinOfTurn, 10) }] }}
      />
      <Orb
        diameter={80}
        color="rgba(255, 255, 255, 0.118)"
        style={{ bottom: 40, left: -40, transform: [{ translateX: wave(cosOfTurn, 12) }] }}
      />
      <View style={[styles.content, { paddingTop: insets.top + 18 }]}>
        <View style={styles.tile}>
          <Icon path={mdiBusSchool} size={34} color="#FFFFFF" />
        </View>
        <GradientText text={t('app_name')} style={styles.appName} />
        <View style={styles.tag}>
          <Text style={styles.tagText}>Driver Portal</Text>
        </View>
      </View>
    </View>
  );
}

type OrbStyle = { top?: number; right?: number; bottom?: number; left?: number; transform: object[] };

export function Orb({ diameter, color, style }: { diameter: number; color: string; style: OrbStyle }) {
  return (
    <Animated.View
      style={[
        styles.orb,
        { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: color },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  header: { overflow: 'hidden', width: '100%' },
  orb: { position: 'absolute' },
  content: { alignItems: 'center', paddingHorizontal: 24 },
  tile: {
    width: 64,
    height: 64,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  appName: { ...poppins(700), fontSize: 28, lineHeight: 40, letterSpacing: 0.5, maxWidth: '100%' },
  tag: {
    marginTop: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  tagText: { ...poppins(600), fontSize: 12, color: '#FFFFFF', letterSpacing: 0.6 },
});

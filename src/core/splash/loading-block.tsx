import { useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { poppins } from '@/core/theme/fonts';
import { durations, ownLayer, repeatForward, useReduceMotion } from '@/core/theme/motion';
import { roles, withAlpha } from '@/core/theme/palette';
import { cssBlur } from '@/core/theme/shadow';
import { fontSizeVariant, space } from '@/core/theme/tokens';
import { GradientText } from '@/core/widgets/gradient-text';
import { HorizontalGradient } from '@/core/widgets/horizontal-gradient';

const barLength = 180;
const dotSize = 4;
const runnerSize = 16;

// The bar fills once every durations.splashLoading (2.4 s); the runner fades in over the first 15 % and out over the last.
export function LoadingBlock() {
  const [_busCtrl] = useState(() => new Animated.Value(0));
  const isMotionReduced = useReduceMotion();

  useEffect(() => {
    // With less motion asked for, the bar stands half full: still a sign of loading, without movement.
    if (isMotionReduced) {
      _busCtrl.setValue(0.5);
      return;
    }
    const run = repeatForward(_busCtrl, durations.splashLoading);
    run.start();
    return () => run.stop();
  }, [_busCtrl, isMotionReduced]);

  const anims = useMemo(
    () => ({
      fill: _busCtrl,
      runnerX: _busCtrl.interpolate({ inputRange: [0, 1], outputRange: [10, 10 + barLength] }),
      runnerOpacity: _busCtrl.interpolate({ inputRange: [0, 0.15, 0.85, 1], outputRange: [0, 1, 1, 0] }),
    }),
    [_busCtrl],
  );

  return (
    <View style={styles.block}>
      <View style={styles.area}>
        <HorizontalGradient
          colors={[
            withAlpha(roles.onBrand, 0.02),
            withAlpha(roles.onBrand, 0.22),
            withAlpha(roles.onBrand, 0.02),
          ]}
          style={styles.track}
        />
        <Animated.View style={[styles.fill, ownLayer, { transform: [{ scaleX: anims.fill }] }]}>
          <HorizontalGradient
            colors={[
              withAlpha(roles.brandPink, 0),
              withAlpha(roles.brandPink, 0.3),
              withAlpha(roles.onBrand, 0.7),
            ]}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <View style={styles.dots}>
          {[0, 1, 2, 3, 4].map((i) => (
            <View key={i} style={styles.dot} />
          ))}
        </View>
        <Animated.View
          style={[
            styles.runner,
            ownLayer,
            { opacity: anims.runnerOpacity, transform: [{ translateX: anims.runnerX }] },
          ]}
        />
      </View>
      <GradientText text="Initializing Secure Session..." style={styles.caption} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center' },
  area: { width: 220, height: 30 },
  track: { position: 'absolute', left: 20, top: 14.25, width: barLength, height: 1.5 },
  fill: {
    position: 'absolute',
    left: 20,
    top: 14.25,
    width: barLength,
    height: 1.5,
    transformOrigin: 'left',
  },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 13,
    height: 4,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
  },
  dot: {
    width: dotSize,
    height: dotSize,
    borderRadius: dotSize / 2,
    backgroundColor: withAlpha(roles.onBrand, 0.3),
  },
  runner: {
    position: 'absolute',
    left: 0,
    top: 7,
    width: runnerSize,
    height: runnerSize,
    borderRadius: runnerSize / 2,
    backgroundColor: roles.onBrand,
    boxShadow: `0px 0px ${cssBlur(12)}px 3px ${withAlpha(roles.brandPink, 0.8)}, 0px 0px ${cssBlur(4)}px 0px ${withAlpha(roles.onBrand, 0.5)}`,
  },
  caption: { ...poppins(500), fontSize: fontSizeVariant.caption, letterSpacing: 0.4, marginTop: space[2] },
});

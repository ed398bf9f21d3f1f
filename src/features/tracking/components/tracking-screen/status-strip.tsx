import { Animated, StyleSheet, Text, View } from 'react-native';

import { mdiSpeedometer } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

import { formatSpeed } from '../../tracking-format';
import type { TrackingAnimations } from '../../use-tracking-animations';

type StatusStripProps = { isTracking: boolean; speed: number; animations: TrackingAnimations };

// The strip under the top bar: green while tracking, grey otherwise. Screen readers hear the
// state when it changes.
export function StatusStrip({ isTracking, speed, animations }: StatusStripProps) {
  const t = useTranslate();
  const ripple = animations._rippleAnim;
  return (
    <View style={styles.statusStrip}>
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.statusStripOn, { opacity: animations.trackingCtrl }]}
      />
      <View style={styles.dotBox}>
        {isTracking ? (
          <Animated.View
            style={[
              styles.dotRing,
              {
                opacity: ripple.interpolate({ inputRange: [0, 1], outputRange: [0.4, 0] }),
                transform: [
                  { scale: ripple.interpolate({ inputRange: [0, 1], outputRange: [16 / ringSize, 1] }) },
                ],
              },
            ]}
          />
        ) : null}
        <View style={[styles.dot, { backgroundColor: isTracking ? roles.onBrand : roles.placeholder }]} />
      </View>
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.statusText, { color: isTracking ? roles.onBrand : roles.bodyText }]}
      >
        {isTracking ? t('tracking_active') : t('tracking_stopped')}
      </Text>
      {isTracking && speed > 0 ? (
        <View style={styles.stripSpeed}>
          <Icon path={mdiSpeedometer} size={18} color={roles.onBrand} />
          <Text style={styles.stripSpeedText}>{`${formatSpeed(speed)} ${t('kmh')}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

// The dot, and its ring at its widest (it grows from 16).
const dotSize = 10;
const ringSize = 28;

const styles = StyleSheet.create({
  statusStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2.5],
    paddingHorizontal: space[5],
    paddingVertical: space[3.5],
    backgroundColor: roles.surfaceMuted,
  },
  statusStripOn: {
    backgroundColor: roles.trackingBar,
    boxShadow: `0px 6px 16px ${withAlpha(roles.trackingBar, 0.35)}`,
  },
  dotBox: { width: ringSize, height: ringSize, alignItems: 'center', justifyContent: 'center' },
  dotRing: {
    position: 'absolute',
    width: ringSize,
    height: ringSize,
    borderRadius: ringSize / 2,
    backgroundColor: roles.onBrand,
  },
  dot: { width: dotSize, height: dotSize, borderRadius: dotSize / 2 },
  statusText: { ...poppins(600), flex: 1, fontSize: fontSize.base },
  stripSpeed: { flexDirection: 'row', alignItems: 'center', gap: space[1.5] },
  stripSpeedText: {
    ...poppins(600),
    fontSize: fontSize.md,
    color: roles.onBrand,
    fontVariant: ['tabular-nums'],
  },
});

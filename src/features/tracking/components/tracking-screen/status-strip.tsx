import { mdiSpeedometer } from '@/core/widgets/icon-paths';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { palette, roles, withAlpha } from '@/core/theme/palette';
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
        style={[StyleSheet.absoluteFill, styles.statusStripOn, { opacity: animations.trackingAnim }]}
      />
      <View style={styles.dotBox}>
        {isTracking ? (
          <Animated.View
            style={[
              styles.dotRing,
              {
                opacity: ripple.interpolate({ inputRange: [0, 1], outputRange: [0.4, 0] }),
                transform: [{ scale: ripple.interpolate({ inputRange: [0, 1], outputRange: [16 / 28, 1] }) }],
              },
            ]}
          />
        ) : null}
        <View style={[styles.dot, { backgroundColor: isTracking ? palette.white : roles.placeholder }]} />
      </View>
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.statusText, { color: isTracking ? palette.white : palette.slate600 }]}
      >
        {isTracking ? t('tracking_active') : t('tracking_stopped')}
      </Text>
      {isTracking && speed > 0 ? (
        <View style={styles.stripSpeed}>
          <Icon path={mdiSpeedometer} size={18} color={palette.white} />
          <Text style={styles.stripSpeedText}>{`${formatSpeed(speed)} ${t('kmh')}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  statusStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingVertical: 14,
    backgroundColor: palette.slate100,
  },
  statusStripOn: {
    backgroundColor: palette.green600,
    boxShadow: `0px 6px 16px ${withAlpha(palette.green600, 0.35)}`,
  },
  dotBox: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  dotRing: { position: 'absolute', width: 28, height: 28, borderRadius: 14, backgroundColor: palette.white },
  dot: { width: 10, height: 10, borderRadius: 5 },
  statusText: { ...poppins(600), flex: 1, fontSize: 15 },
  stripSpeed: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stripSpeedText: { ...poppins(600), fontSize: 14, color: palette.white, fontVariant: ['tabular-nums'] },
});

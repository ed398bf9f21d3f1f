import { LinearGradient } from 'expo-linear-gradient';
import { useMemo } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { mdiPlay, mdiStop } from '@/core/widgets/icon-paths';
import { gradients, roles, withAlpha } from '@/core/theme/palette';
import { Icon } from '@/core/widgets/icon';

import { useTrackPulse } from '../../use-track-pulse';

export const trackCircleSize = 52;

type TrackCircleButtonProps = { isTracking: boolean; label: string; onPress: () => void };

// The card's round start/stop button; while tracking a halo swings around it.
export function TrackCircleButton({ isTracking, label, onPress }: TrackCircleButtonProps) {
  const { pulse } = useTrackPulse(isTracking);
  const color = isTracking ? roles.stop : roles.brandPink;
  const halo = useMemo(
    () => ({
      scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.15] }),
      opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.25, 0.1] }),
    }),
    [pulse],
  );
  return (
    <View style={styles.buttonBox}>
      {isTracking ? (
        <Animated.View
          testID="track-halo"
          style={[
            styles.halo,
            { backgroundColor: color, opacity: halo.opacity, transform: [{ scale: halo.scale }] },
          ]}
        />
      ) : null}
      <View style={styles.buttonClip}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          android_ripple={{
            color: withAlpha(roles.onBrand, 0.35),
            radius: trackCircleSize / 2,
            foreground: true,
          }}
          style={styles.button}
        >
          <LinearGradient
            colors={isTracking ? gradients.statusStop : gradients.brand}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
          <View>
            <Icon path={isTracking ? mdiStop : mdiPlay} size={28} color={roles.onBrand} />
          </View>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  buttonBox: {
    width: trackCircleSize,
    height: trackCircleSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  halo: {
    position: 'absolute',
    width: trackCircleSize,
    height: trackCircleSize,
    borderRadius: trackCircleSize / 2,
  },
  buttonClip: {
    width: trackCircleSize,
    height: trackCircleSize,
    borderRadius: trackCircleSize / 2,
    overflow: 'hidden',
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

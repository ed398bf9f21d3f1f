import { Pressable, StyleSheet, Text, View } from 'react-native';

import { mdiPlay, mdiStop } from '@/core/widgets/icon-paths';
import { Svg, Circle, Defs, RadialGradient, Stop } from '@/core/widgets/svg';
import { translate } from '@/core/i18n/localization';
import { capFontScale } from '@/core/theme/font-scale';
import { poppins } from '@/core/theme/fonts';
import { gradients, roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

import { formatSpeed } from '../../tracking-format';

// The disc keeps its size, so its texts follow a larger phone font only this far.
const labelFontScaleCap = 1.3;
const discSize = 200;

type TrackingButtonProps = { isTracking: boolean; speed: number; onPress: () => void };

// Stateless: the round start/stop control. Texts are looked up on every render of the screen.
// It shows no progress: a start waiting for its answer keeps the not-tracking look.
export function _TrackingButton({ isTracking, speed, onPress }: TrackingButtonProps) {
  const base = isTracking ? roles.stop : roles.tracking;
  const [light, dark] = isTracking ? gradients.trackingStop : gradients.trackingStart;
  const gradientId = isTracking ? 'trackingButtonRed' : 'trackingButtonGreen';
  const label = translate(isTracking ? 'stop_tracking' : 'start_tracking');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: withAlpha(roles.onBrand, 0.25), borderless: true, radius: discSize / 2 }}
      style={[styles.trackingButton, { boxShadow: `0px 12px 40px ${withAlpha(base, 0.45)}` }]}
    >
      <Svg width={discSize} height={discSize} style={StyleSheet.absoluteFill}>
        <Defs>
          <RadialGradient id={gradientId} cx="50%" cy="40%" r="65%">
            <Stop offset="0" stopColor={light} />
            <Stop offset="0.55" stopColor={base} />
            <Stop offset="1" stopColor={dark} />
          </RadialGradient>
        </Defs>
        <Circle cx={discSize / 2} cy={discSize / 2} r={discSize / 2} fill={`url(#${gradientId})`} />
      </Svg>
      {/* A view of its own keeps the icon above the gradient on the web as well. */}
      <View>
        <Icon path={isTracking ? mdiStop : mdiPlay} size={64} color={roles.onBrand} />
      </View>
      <Text style={styles.trackingButtonLabel} {...capFontScale(labelFontScaleCap)}>
        {label}
      </Text>
      {isTracking && speed > 0 ? (
        <View style={styles.speedPill}>
          <Text style={styles.speedPillText} {...capFontScale(labelFontScaleCap)}>
            {/* The button's unit is a fixed text, unlike the status strip's. */}
            {`${formatSpeed(speed)} km/h`}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  trackingButton: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  trackingButtonLabel: { ...poppins(600), marginTop: space[1], fontSize: fontSize.lg, color: roles.onBrand },
  speedPill: {
    marginTop: space[2],
    paddingHorizontal: space[3],
    paddingVertical: space[1],
    borderRadius: radius.lg,
    backgroundColor: withAlpha(roles.onBrand, 0.22),
  },
  speedPillText: {
    ...poppins(600),
    fontSize: fontSize.sm,
    color: roles.onBrand,
    fontVariant: ['tabular-nums'],
  },
});

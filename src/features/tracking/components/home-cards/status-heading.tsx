import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { mdiCrosshairs, mdiCrosshairsGps } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { letterSpacingFor, poppins } from '@/core/theme/fonts';
import { gradients, roles, withAlpha } from '@/core/theme/palette';
import { fontSize, fontSizeVariant, radius, radiusVariant, space, spaceVariant } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

// The card's tile, badge and title. Screen readers hear the title when tracking starts or stops.
const badgeLetterSpacing = 0.8;

export function StatusHeading({ isTracking }: { isTracking: boolean }) {
  const t = useTranslate();
  const badge = t('tracking_status').toUpperCase();
  return (
    <>
      {isTracking ? (
        <View style={[styles.tile, { backgroundColor: roles.tracking }]}>
          <Icon path={mdiCrosshairsGps} size={26} color={roles.onBrand} />
        </View>
      ) : (
        <LinearGradient
          colors={gradients.brand}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.tile}
        >
          <Icon path={mdiCrosshairs} size={26} color={roles.onBrand} />
        </LinearGradient>
      )}
      <View style={styles.headerText}>
        <View
          style={[
            styles.badge,
            {
              backgroundColor: isTracking
                ? withAlpha(roles.tracking, 0.14)
                : withAlpha(roles.secondaryText, 0.1),
            },
          ]}
        >
          {isTracking ? <View style={styles.liveDot} /> : null}
          <Text
            style={[
              styles.badgeText,
              letterSpacingFor(badge, badgeLetterSpacing),
              { color: isTracking ? roles.trackingText : roles.secondaryText },
            ]}
          >
            {badge}
          </Text>
        </View>
        <Text style={styles.title} accessibilityLiveRegion="polite">
          {t(isTracking ? 'tracking_active' : 'tracking_stopped')}
        </Text>
      </View>
    </>
  );
}

const liveDotSize = 7;

const styles = StyleSheet.create({
  tile: {
    width: 48,
    height: 48,
    borderRadius: radiusVariant.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, marginHorizontal: space[3] },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    paddingHorizontal: space[2],
    paddingVertical: spaceVariant.badgeInsetY,
  },
  liveDot: {
    width: liveDotSize,
    height: liveDotSize,
    borderRadius: liveDotSize / 2,
    backgroundColor: roles.tracking,
    marginRight: space[1.5],
    boxShadow: `0px 0px 6px 1px ${roles.tracking}`,
  },
  badgeText: { ...poppins(600), fontSize: fontSizeVariant.badge },
  title: { ...poppins(700), fontSize: fontSize['3xl'], color: roles.heading, marginTop: space[1] },
});

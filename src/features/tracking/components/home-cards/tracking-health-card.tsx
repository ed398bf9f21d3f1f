import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  mdiAlarm,
  mdiChevronRight,
  mdiCrosshairs,
  mdiInformationOutline,
  mdiMapMarkerOff,
  mdiPower,
} from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, fontSizeVariant, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

import {
  trackingHealthProvider,
  trackingProblemTexts,
  useTrackingProblems,
  type TrackingProblem,
} from '../../tracking-health';
import { useGpsState } from '../../gps-service';

const amber = roles.warningIcon;
const icons: Record<TrackingProblem, string> = {
  location_off: mdiMapMarkerOff,
  approximate_location: mdiCrosshairs,
  notifications_off: mdiInformationOutline,
  exact_alarms_off: mdiAlarm,
  battery_optimised: mdiPower,
};

// What would keep the bus from being tracked on this phone, one row per problem with one tap to
// fix it. Shows nothing while all is well.
export function TrackingHealthCard() {
  const t = useTranslate();
  const problems = useTrackingProblems();
  // During a trip the problems threaten the tracking that runs, not a start still to come.
  const isTracking = useGpsState((state) => state.isTracking);
  useEffect(() => {
    void trackingHealthProvider().refresh();
  }, []);
  if (problems.length === 0) return null;
  return (
    <View style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        {t(isTracking ? 'health_check_title_tracking' : 'health_check_title')}
      </Text>
      {problems.map((problem) => {
        const line = t(trackingProblemTexts[problem]);
        return (
          <Pressable
            key={problem}
            accessibilityRole="button"
            accessibilityLabel={line}
            onPress={() => void trackingHealthProvider().fix(problem)}
            android_ripple={{ color: withAlpha(roles.warningIcon, 0.12) }}
            style={styles.row}
          >
            <View style={styles.tile}>
              <Icon path={icons[problem]} size={22} color={amber} />
            </View>
            <Text style={styles.line}>{line}</Text>
            <Icon path={mdiChevronRight} size={22} color={amber} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    marginTop: space[4],
    borderRadius: radius['4xl'],
    borderWidth: 1,
    borderColor: roles.warningBorder,
    backgroundColor: roles.warningSurface,
    paddingVertical: space[2],
    overflow: 'hidden',
  },
  title: {
    ...poppins(700),
    fontSize: fontSize.base,
    color: roles.warningText,
    paddingHorizontal: space[4],
    paddingVertical: space[2],
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: space[4],
    paddingVertical: space[2],
  },
  tile: {
    width: 40,
    height: 40,
    borderRadius: radius.lg,
    backgroundColor: withAlpha(roles.warningBadge, 0.16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: {
    ...poppins(500),
    flex: 1,
    marginHorizontal: space[3],
    fontSize: fontSizeVariant.detail,
    lineHeight: 20,
    color: roles.warningText,
  },
});

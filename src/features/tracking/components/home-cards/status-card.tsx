import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { roles, withAlpha } from '@/core/theme/palette';
import { radius, space } from '@/core/theme/tokens';

import { useStatusCard } from '../../use-status-card';
import { OutageRow } from '../outage-row';
import { StatusCardBackdrop } from './status-card-backdrop';
import { StatusHeading } from './status-heading';
import { StatusPanel } from './status-panel';
import { TrackCircleButton, trackCircleSize } from './track-circle-button';

// The tracking card at the top of the home page: status, speed, and the start/stop button; above
// them, while no upload has got through for 90 s, the red outage row.
// After the system ended the app while tracking, it offers to resume: one tap on the start
// button, never a start of its own.
export function StatusCard() {
  const t = useTranslate();
  const { isTracking, speed, isResumeOffered, toggle, trackingCtrl } = useStatusCard();
  const accent = isTracking ? roles.tracking : roles.brandPink;
  const actionLabel = t(isTracking ? 'stop_tracking' : 'start_tracking');

  return (
    <View style={styles.card}>
      <StatusCardBackdrop trackingCtrl={trackingCtrl} />
      <OutageRow style={styles.outage} />
      <View style={styles.headerRow}>
        <StatusHeading isTracking={isTracking} />
        {toggle.isBusy ? (
          <View
            style={styles.ring}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={actionLabel}
            accessibilityState={{ busy: true }}
          >
            <ActivityIndicator size={trackCircleSize - 4} color={accent} />
          </View>
        ) : (
          <TrackCircleButton
            isTracking={isTracking}
            label={actionLabel}
            onPress={() => void (isTracking ? toggle.stop() : toggle.start())}
          />
        )}
      </View>
      {/* The accent, faded out at both ends. */}
      <LinearGradient
        colors={[withAlpha(accent, 0), withAlpha(accent, 0.4), withAlpha(accent, 0)]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.divider}
      />
      <StatusPanel isTracking={isTracking} speed={speed} isResumeOffered={isResumeOffered} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radius['5xl'], padding: space[4.5], alignSelf: 'stretch' },
  outage: { marginBottom: space[4] },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  ring: {
    width: trackCircleSize,
    height: trackCircleSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { height: 1, marginVertical: space[4] },
});

import { StyleSheet, Text, View } from 'react-native';

import { mdiUpdate } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

import type { TrackingSettings } from '../../service/tracking-settings';
import { formatTime, updateIntervalText } from '../../tracking-format';
import { RunLines } from '../run-lines';

// Under the button: what tracking does, and while tracking the interval (of the settings the
// service runs on) and the last upload.
export function TrackingDetails({
  isTracking,
  lastSentAt,
  settings,
}: {
  isTracking: boolean;
  lastSentAt: Date | null;
  settings: TrackingSettings;
}) {
  const t = useTranslate();
  return (
    <>
      <Text style={styles.description}>{isTracking ? t('tracking_desc') : t('start_desc')}</Text>
      {isTracking ? (
        <>
          <View style={styles.updatePill}>
            <Icon path={mdiUpdate} size={16} color={roles.successText} />
            <Text style={styles.updatePillText}>{updateIntervalText(t, settings)}</Text>
          </View>
          {lastSentAt ? (
            <Text style={styles.lastUpdated}>{`${t('last_updated')}: ${formatTime(lastSentAt)}`}</Text>
          ) : null}
          <RunLines />
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  description: {
    ...poppins(400),
    marginTop: space[9],
    fontSize: fontSize.base,
    lineHeight: 23,
    color: roles.bodyText,
    textAlign: 'center',
  },
  updatePill: {
    marginTop: space[4.5],
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingHorizontal: space[3.5],
    paddingVertical: space[1.5],
    borderRadius: radius.full,
    backgroundColor: roles.successTint,
  },
  updatePillText: { ...poppins(500), fontSize: fontSize.sm, color: roles.successText },
  lastUpdated: {
    ...poppins(400),
    marginTop: space[2.5],
    fontSize: fontSize.sm,
    color: roles.secondaryText,
    fontVariant: ['tabular-nums'],
  },
});

import { mdiUpdate } from '@/core/widgets/icon-paths';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { palette, roles } from '@/core/theme/palette';
import { Icon } from '@/core/widgets/icon';

import { formatTime, updateIntervalText } from '../tracking-format';
import { RunLines } from './run-lines';

// Under the button: what tracking does, and while tracking the interval and the last upload.
export function TrackingDetails({
  isTracking,
  lastSentAt,
}: {
  isTracking: boolean;
  lastSentAt: Date | null;
}) {
  const t = useTranslate();
  return (
    <>
      <Text style={styles.description}>{isTracking ? t('tracking_desc') : t('start_desc')}</Text>
      {isTracking ? (
        <>
          <View style={styles.updatePill}>
            <Icon path={mdiUpdate} size={16} color={palette.green700} />
            <Text style={styles.updatePillText}>{updateIntervalText(t)}</Text>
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
    marginTop: 36,
    fontSize: 15,
    lineHeight: 23,
    color: palette.slate600,
    textAlign: 'center',
  },
  updatePill: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: palette.green100,
  },
  updatePillText: { ...poppins(500), fontSize: 13, color: palette.green700 },
  lastUpdated: {
    ...poppins(400),
    marginTop: 10,
    fontSize: 13,
    color: roles.secondaryText,
    fontVariant: ['tabular-nums'],
  },
});

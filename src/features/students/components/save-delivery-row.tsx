/*
 * Draws a one-line strip that tells whether a save is still waiting on the phone or has been sent,
 * and draws nothing when there is no delivery to report. The kind of delivery is tested once, and
 * that one flag picks the words, the icon and the colours, so these cannot disagree.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { clockTime } from '@/core/outbox/outbox-texts';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import { mdiCheckCircle, mdiCloudUploadOutline } from '@/core/widgets/icon-paths';

import type { SaveDelivery } from '../use-save-delivery';

// Kept and sent are different words: a save still on the phone is amber, one the school has is
// green with the time it arrived. The snack bar of the save says neither.
export function SaveDeliveryRow({ delivery }: { delivery: SaveDelivery }) {
  const t = useTranslate();
  // Stays below the hook: hooks must run in the same order on each render, and a delivery can go
  // from null to a value while this component is mounted.
  if (delivery === null) return null;
  const isKept = delivery.kind === 'kept';
  // The time is read only from a delivery that is not kept. It is filled in after translation, so
  // the translated text has to contain {time} literally, and only the first one is replaced.
  const text = isKept
    ? t('attendance_kept_on_phone')
    : t('attendance_sent_at').replace('{time}', clockTime(delivery.at));
  return (
    <View
      style={[styles.row, isKept ? styles.kept : styles.sent]}
      accessible
      accessibilityRole="text"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
    >
      <Icon
        path={isKept ? mdiCloudUploadOutline : mdiCheckCircle}
        size={18}
        color={isKept ? roles.warningText : roles.successText}
      />
      <Text style={[styles.text, isKept ? styles.keptText : styles.sentText]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    marginHorizontal: space[4],
    marginTop: space[2],
    paddingHorizontal: space[3],
    paddingVertical: space[2],
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  kept: { backgroundColor: roles.warningSurface, borderColor: roles.warningBorder },
  sent: { backgroundColor: roles.successSurface, borderColor: roles.successTint },
  text: { ...poppins(600), flexShrink: 1, fontSize: fontSize.sm },
  keptText: { color: roles.warningText },
  sentText: { color: roles.successText },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useBackendExtensions } from '@/core/api/backend-extensions';
import { useTranslate } from '@/core/i18n/localization';
import { outboxProvider, useOutboxStatus } from '@/core/outbox/outbox-provider';
import { clockTime } from '@/core/outbox/outbox-texts';
import { poppins } from '@/core/theme/fonts';
import { palette, roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import { mdiAlertCircleOutline, mdiClose } from '@/core/widgets/icon-paths';

function takenAtOf(body: Readonly<Record<string, unknown>>, fallback: string): number {
  const at = Date.parse(typeof body.taken_at === 'string' ? body.taken_at : fallback);
  return Number.isFinite(at) ? at : Date.now();
}

// Attendance the server refused, with its reason, until the driver has read it; the signed-in
// driver's on this back end only, and never on a back end without the calls.
export function RejectedRecords() {
  const t = useTranslate();
  const { isExtended } = useBackendExtensions();
  const { rejected } = useOutboxStatus();
  const attendance = rejected.filter((entry) => entry.record.kind === 'attendance');
  if (!isExtended || attendance.length === 0) return null;
  return (
    <View style={styles.box}>
      <View style={styles.titleRow}>
        <Icon path={mdiAlertCircleOutline} size={18} color={roles.errorInk} />
        <Text style={styles.title} accessibilityRole="header">
          {t('attendance_not_accepted')}
        </Text>
      </View>
      {attendance.map((entry) => {
        const text = t('attendance_not_accepted_item')
          .replace('{time}', clockTime(takenAtOf(entry.record.body, entry.record.createdAt)))
          .replace('{message}', entry.message);
        return (
          <View key={entry.record.id} style={styles.item}>
            <Text style={styles.itemText}>{text}</Text>
            <Pressable
              onPress={() => void outboxProvider().dismiss(entry.record.id)}
              accessibilityRole="button"
              accessibilityLabel={`${t('dismiss')}: ${text}`}
              hitSlop={8}
              style={styles.dismiss}
            >
              <Icon path={mdiClose} size={16} color={roles.errorInk} />
              <Text style={styles.dismissLabel}>{t('dismiss')}</Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: space[4],
    marginTop: space[3],
    padding: space[3],
    borderRadius: radius.lg,
    backgroundColor: palette.red50,
    borderWidth: 1,
    borderColor: palette.red200,
    gap: space[2],
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space[1.5] },
  title: { ...poppins(700), fontSize: fontSize.md, color: roles.errorInk },
  item: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  itemText: { ...poppins(400), flex: 1, fontSize: fontSize.sm, color: roles.errorInk },
  dismiss: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: space[2.5],
    justifyContent: 'center',
  },
  dismissLabel: { ...poppins(600), fontSize: fontSize.sm, color: roles.errorInk },
});

import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useBackendExtensions } from '@/core/api/backend-extensions';
import { useTranslate } from '@/core/i18n/localization';
import { outboxProvider, useOutboxStatus } from '@/core/outbox/outbox-provider';
import { outboxKindTable, type OutboxKind } from '@/core/outbox/outbox-kinds';
import type { RejectedRecord } from '@/core/outbox/outbox';
import { clockTime } from '@/core/outbox/outbox-texts';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import { mdiAlertCircleOutline, mdiClose } from '@/core/widgets/icon-paths';

// When the record was made, by its kind's own time; a record read back from storage may lack it,
// and then the time it was kept stands in.
function madeAtOf({ record }: RejectedRecord): number {
  const { madeAt } = outboxKindTable[record.kind].refusal as { madeAt(body: unknown): unknown };
  const at = madeAt(record.body);
  const ms = Date.parse(typeof at === 'string' ? at : record.createdAt);
  return Number.isFinite(ms) ? ms : Date.now();
}

// Records of the given kinds the server refused, with its reason, until the driver has read it; the
// signed-in driver's on this back end only, and never on a back end without the calls.
export function RejectedRecords({
  kinds,
  style,
}: {
  kinds: readonly OutboxKind[];
  style?: StyleProp<ViewStyle>;
}) {
  const t = useTranslate();
  const { isExtended } = useBackendExtensions();
  const { rejected } = useOutboxStatus();
  const shown = rejected.filter((entry) => kinds.includes(entry.record.kind));
  if (!isExtended || shown.length === 0) return null;
  return (
    <View style={[styles.box, style]}>
      <View style={styles.titleRow}>
        <Icon path={mdiAlertCircleOutline} size={18} color={roles.errorInk} />
        <Text style={styles.title} accessibilityRole="header">
          {t('attendance_not_accepted')}
        </Text>
      </View>
      {shown.map((entry) => {
        const text = t(outboxKindTable[entry.record.kind].refusal.itemKey)
          .replace('{time}', clockTime(madeAtOf(entry)))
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
    backgroundColor: roles.errorSurface,
    borderWidth: 1,
    borderColor: roles.errorBorder,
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

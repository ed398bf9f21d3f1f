/*
 * Draws three equal boxes with the counts it is handed; it works nothing out itself, so the
 * numbers are as fresh as the caller's last render.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { BoardingCounts as Counts } from '@/core/boarding/boarding-log';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';

// The run at a glance: on the bus now, got on, got off.
export function BoardingCounts({ counts }: { counts: Counts }) {
  const t = useTranslate();
  // The label also serves as the React key, so the three translations must differ from one
  // another.
  const items = [
    { label: t('boarding_on_board_now'), value: counts.onBoard, color: roles.presentText },
    { label: t('boarding_boarded'), value: counts.boarded, color: roles.heading },
    { label: t('boarding_left'), value: counts.left, color: roles.bodyText },
  ];
  // The polite live region lets a screen reader on Android speak a changed count without breaking
  // in. Each box is read as one text, such as "On board now: 1", which is also what the tests look
  // for.
  return (
    <View style={styles.strip} accessibilityLiveRegion="polite">
      {items.map((item) => (
        <View
          key={item.label}
          style={styles.item}
          accessible
          accessibilityLabel={`${item.label}: ${item.value}`}
        >
          <Text style={[styles.value, { color: item.color }]}>{item.value}</Text>
          <Text style={styles.label}>{item.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `flex: 1` shares the width evenly, whatever the length of the words or numbers.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', gap: space[2] },
  item: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: roles.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: roles.cardOutline,
    paddingVertical: space[2.5],
    paddingHorizontal: space[1],
  },
  value: { ...poppins(700), fontSize: fontSize['4xl'], lineHeight: 30 },
  label: {
    ...poppins(500),
    fontSize: fontSize.xs,
    lineHeight: 17,
    color: roles.secondaryText,
    textAlign: 'center',
  },
});

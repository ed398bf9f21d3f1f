/*
 * Shows a quiet one-line note with the time of the save the marks came from, or nothing without
 * such a save.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { clockTime } from '@/core/outbox/outbox-texts';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import { mdiContentSave } from '@/core/widgets/icon-paths';

// The page opened with the marks of today's last save, not with everyone present: it says whose.
export function MarksFromLine({ savedAt }: { savedAt: number | null }) {
  const t = useTranslate();
  // Compared with null, not tested for truth, so any number counts as a time. The return stands
  // after the hook, which must run on every render.
  if (savedAt === null) return null;
  const text = t('attendance_marks_from').replace('{time}', clockTime(savedAt));
  // A plain text role with no live region: unlike an alert, this line is not announced by itself.
  return (
    <View style={styles.line} accessible accessibilityRole="text" accessibilityLabel={text}>
      <Icon path={mdiContentSave} size={16} color={roles.bodyText} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    marginHorizontal: space[4],
    marginTop: space[2],
  },
  text: { ...poppins(600), flexShrink: 1, fontSize: fontSize.sm, color: roles.bodyText },
});

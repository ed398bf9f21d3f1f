import { StyleSheet, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { roles } from '@/core/theme/palette';
import { space } from '@/core/theme/tokens';

import { _StatChip } from './stat-chip';

// The counters' words, a shade under their colours: 12-px text on the pale tint needs 4.5:1 in sunlight.
const statInk = {
  total: roles.brandPurpleText,
  present: roles.brandPinkText,
  absent: roles.absentText,
} as const;

// Total, present and absent among the students on view.
export function StudentsCounters({ total, absent }: { total: number; absent: number }) {
  const t = useTranslate();
  return (
    <View style={styles.statsRow}>
      <_StatChip label={t('total')} value={total} color={roles.brandPurple} ink={statInk.total} />
      <_StatChip label={t('present')} value={total - absent} color={roles.brandPink} ink={statInk.present} />
      <_StatChip label={t('absent')} value={absent} color={roles.absent} ink={statInk.absent} />
    </View>
  );
}

const styles = StyleSheet.create({
  statsRow: { flexDirection: 'row', gap: space[2], paddingHorizontal: space[4], paddingTop: space[4] },
});

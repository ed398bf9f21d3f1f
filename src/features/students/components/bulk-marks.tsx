import { StyleSheet, View } from 'react-native';

import { mdiAccountOff, mdiCheckAll } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { roles } from '@/core/theme/palette';
import { space } from '@/core/theme/tokens';

import { _BulkBtn } from './bulk-button';

// The buttons' words, a shade under their colours, like the counters'.
const bulkInk = { present: roles.presentButtonText, absent: roles.absentText } as const;

// "All present" and "all absent", for the students on view.
export function BulkMarks({ onMarkShown }: { onMarkShown: (isAbsent: boolean) => void }) {
  const t = useTranslate();
  return (
    <View style={styles.bulkRow}>
      <_BulkBtn
        label={t('all_present')}
        onTap={() => onMarkShown(false)}
        color={roles.present}
        ink={bulkInk.present}
        icon={mdiCheckAll}
      />
      <_BulkBtn
        label={t('all_absent')}
        onTap={() => onMarkShown(true)}
        color={roles.absent}
        ink={bulkInk.absent}
        icon={mdiAccountOff}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bulkRow: { flexDirection: 'row', gap: space[2.5], paddingHorizontal: space[4], paddingTop: space[2.5] },
});

import { StyleSheet, Text, View } from 'react-native';

import { mdiAccountMultipleOutline } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

// No students on the route, or none matching the search; it sits a fifth of the screen down.
export function StudentsEmpty({ screenHeight }: { screenHeight: number }) {
  const t = useTranslate();
  return (
    <View style={[styles.empty, { marginTop: screenHeight * 0.2 }]}>
      <View style={styles.emptyDisc}>
        <Icon path={mdiAccountMultipleOutline} size={40} color={roles.faint} />
      </View>
      <Text style={styles.emptyText}>{t('no_students')}</Text>
    </View>
  );
}

const discSize = 88;

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingHorizontal: space[6] },
  emptyDisc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: roles.skeleton,
  },
  emptyText: {
    ...poppins(500),
    marginTop: space[3.5],
    fontSize: fontSize.base,
    color: roles.secondaryText,
    textAlign: 'center',
  },
});

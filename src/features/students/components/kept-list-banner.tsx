import { StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { clockTime } from '@/core/outbox/outbox-texts';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import { mdiCloudOffOutline } from '@/core/widgets/icon-paths';

// Over the kept list while the server cannot give a fresh one.
export function KeptListBanner({ savedAt }: { savedAt: number }) {
  const t = useTranslate();
  const text = t('offline_list_from').replace('{time}', clockTime(savedAt));
  return (
    <View
      style={styles.banner}
      accessible
      accessibilityRole="alert"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
    >
      <Icon path={mdiCloudOffOutline} size={18} color={roles.warningText} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    marginHorizontal: space[4],
    marginTop: space[3],
    paddingHorizontal: space[3],
    paddingVertical: space[2],
    borderRadius: radius.lg,
    backgroundColor: roles.warningSurface,
    borderWidth: 1,
    borderColor: roles.warningBorder,
  },
  text: { ...poppins(600), flexShrink: 1, fontSize: fontSize.sm, color: roles.warningText },
});

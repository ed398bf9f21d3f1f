import { mdiChevronDown, mdiTranslate } from '@/core/widgets/icon-paths';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { palette, roles, withAlpha } from '@/core/theme/palette';
import { Icon } from '@/core/widgets/icon';

// The strip under the sign-in card that opens the language sheet.
export function LanguageStrip({ onPress }: { onPress: () => void }) {
  const t = useTranslate();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('select_language')}
      android_ripple={{ color: withAlpha(palette.purple600, 0.12) }}
      onPress={onPress}
      style={styles.strip}
    >
      <Icon path={mdiTranslate} size={22} color={roles.brandPurple} />
      <Text style={styles.text}>{t('select_language')}</Text>
      <Icon path={mdiChevronDown} size={22} color={palette.gray500} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 20,
    paddingHorizontal: 18,
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: roles.surface,
    overflow: 'hidden',
    shadowColor: roles.brandShadow,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 1,
  },
  text: { ...poppins(600), flex: 1, fontSize: 15, color: palette.gray700 },
});

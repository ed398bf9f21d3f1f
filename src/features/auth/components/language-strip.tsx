import { Pressable, StyleSheet, Text } from 'react-native';

import { mdiChevronDown, mdiTranslate } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { elevation, fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

// The strip under the sign-in card that opens the language sheet.
export function LanguageStrip({ onPress }: { onPress: () => void }) {
  const t = useTranslate();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('select_language')}
      android_ripple={{ color: withAlpha(roles.brandPurple, 0.12) }}
      onPress={onPress}
      style={styles.strip}
    >
      <Icon path={mdiTranslate} size={22} color={roles.brandPurple} />
      <Text style={styles.text}>{t('select_language')}</Text>
      <Icon path={mdiChevronDown} size={22} color={roles.mutedText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    marginTop: space[5],
    paddingHorizontal: space[4.5],
    paddingVertical: space[4],
    borderRadius: radius['2xl'],
    backgroundColor: roles.surface,
    overflow: 'hidden',
    shadowColor: roles.brandShadow,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: elevation.low,
  },
  text: { ...poppins(600), flex: 1, fontSize: fontSize.base, color: roles.controlText },
});

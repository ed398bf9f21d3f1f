import { Pressable, StyleSheet } from 'react-native';

import { mdiEyeOffOutline, mdiEyeOutline } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { roles } from '@/core/theme/palette';
import { touchAreaAround } from '@/core/theme/touch-area';
import { Icon } from '@/core/widgets/icon';

// The eye at the end of the password field.
export function ShowPasswordSwitch({ isHidden, onToggle }: { isHidden: boolean; onToggle: () => void }) {
  const t = useTranslate();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={t('show_password')}
      accessibilityState={{ checked: !isHidden }}
      aria-checked={!isHidden}
      onPress={onToggle}
      style={styles.eye}
    >
      <Icon path={isHidden ? mdiEyeOutline : mdiEyeOffOutline} size={22} color={roles.mutedText} />
    </Pressable>
  );
}

const eyeLayoutSize = 30;

const styles = StyleSheet.create({
  // Around the 22-dp eye; the field lays out 30 dp for it.
  eye: touchAreaAround(eyeLayoutSize),
});

import { mdiEyeOffOutline, mdiEyeOutline } from '@/core/widgets/icon-paths';
import { Pressable, StyleSheet } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { palette } from '@/core/theme/palette';
import { touchTarget } from '@/core/theme/tokens';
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
      <Icon path={isHidden ? mdiEyeOutline : mdiEyeOffOutline} size={22} color={palette.gray500} />
    </Pressable>
  );
}

const eyeLayoutSize = 30;

const styles = StyleSheet.create({
  // A 48-dp touch area around the 22-dp eye; the negative margin keeps the 30 dp the field lays out.
  eye: {
    width: touchTarget,
    height: touchTarget,
    margin: (eyeLayoutSize - touchTarget) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

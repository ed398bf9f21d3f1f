import { Pressable, StyleSheet, View } from 'react-native';

import { palette, roles, withAlpha } from '@/core/theme/palette';
import { spaceVariant, touchTarget } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

type Props = { icon: string; label: string; onPress: () => void; isLast?: boolean };

// A frosted round button on the home header (language, sign out).
export function HeaderRoundButton({ icon, label, onPress, isLast = false }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: withAlpha(palette.white, 0.3), borderless: true, radius: 22 }}
      style={[styles.target, isLast && styles.last]}
    >
      <View style={styles.disc}>
        <Icon path={icon} size={21} color={roles.onBrand} />
      </View>
    </Pressable>
  );
}

const discSize = 42;

const styles = StyleSheet.create({
  // A 48-dp touch area around the 42-dp disc; the negative margin keeps the row as drawn.
  target: {
    width: touchTarget,
    height: touchTarget,
    margin: (discSize - touchTarget) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    backgroundColor: withAlpha(palette.white, 0.18),
    borderWidth: 1,
    borderColor: withAlpha(palette.white, 0.28),
    alignItems: 'center',
    justifyContent: 'center',
  },
  last: { marginLeft: spaceVariant.headerButtonGap },
});

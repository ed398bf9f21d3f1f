import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, roles, withAlpha } from '@/core/theme/palette';
import { touchTarget } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

// How the round button sits on each brand header: the home header's a little larger, with a rim and
// an Android ripple; the students header's plain.
const variants = {
  home: { disc: 42, icon: 21, fill: 0.18, rim: 0.28, rippleRadius: 22 },
  students: { disc: 40, icon: 22, fill: 0.2, rim: null, rippleRadius: null },
} as const;

export type FrostedRoundButtonVariant = keyof typeof variants;

type Props = {
  variant: FrostedRoundButtonVariant;
  icon: string;
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

// A frosted white disc with a white icon, on the brand gradient of a header. Its touch area is 48 dp
// whatever the disc's size; a negative margin keeps the header's row laid out around the disc.
export function FrostedRoundButton({ variant, icon, label, onPress, style }: Props) {
  const look = variants[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={
        look.rippleRadius === null
          ? undefined
          : { color: withAlpha(palette.white, 0.3), borderless: true, radius: look.rippleRadius }
      }
      style={[styles.target, { margin: (look.disc - touchTarget) / 2 }, style]}
    >
      <View
        style={[
          styles.disc,
          { width: look.disc, height: look.disc, borderRadius: look.disc / 2 },
          { backgroundColor: withAlpha(palette.white, look.fill) },
          look.rim !== null && { borderWidth: 1, borderColor: withAlpha(palette.white, look.rim) },
        ]}
      >
        <Icon path={icon} size={look.icon} color={roles.onBrand} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  disc: { alignItems: 'center', justifyContent: 'center' },
});

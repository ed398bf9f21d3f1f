import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { touchTarget } from '@/core/theme/tokens';

import { Icon } from './icon';

// How a header draws its round buttons: the disc's size and see-through fill, the icon in it, and
// optionally a rim and an Android ripple.
export type FrostedDisc = {
  readonly size: number;
  readonly iconSize: number;
  readonly fill: string;
  readonly iconColor: string;
  readonly rim?: string;
  readonly ripple?: { readonly color: string; readonly radius: number };
};

type Props = {
  icon: string; // an @mdi/js path
  label: string;
  onPress: () => void;
  disc: FrostedDisc;
  style?: StyleProp<ViewStyle>;
};

// A frosted round button on a brand header (back, refresh, language, sign out). The touch area is
// 48 dp around the smaller disc; a negative margin as wide as the difference keeps the row as drawn.
// A caller's style comes after the button's own and wins over it, margins included.
export function FrostedRoundButton({ icon, label, onPress, disc, style }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={disc.ripple && { ...disc.ripple, borderless: true }}
      style={[styles.target, overhangStyle(disc.size), style]}
    >
      <View
        style={[
          styles.disc,
          { width: disc.size, height: disc.size, borderRadius: disc.size / 2, backgroundColor: disc.fill },
          disc.rim !== undefined && { borderWidth: 1, borderColor: disc.rim },
        ]}
      >
        <Icon path={icon} size={disc.iconSize} color={disc.iconColor} />
      </View>
    </Pressable>
  );
}

// The margin as a style sheet's style, one per disc size: on the web an inline style outranks a
// style sheet's class whatever their order, so an inline margin here would hide the caller's.
const overhangStyles = new Map<number, ViewStyle>();
function overhangStyle(discSize: number): ViewStyle {
  let style = overhangStyles.get(discSize);
  if (!style) {
    style = StyleSheet.create({ overhang: { margin: -(touchTarget - discSize) / 2 } }).overhang;
    overhangStyles.set(discSize, style);
  }
  return style;
}

const styles = StyleSheet.create({
  target: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  disc: { alignItems: 'center', justifyContent: 'center' },
});

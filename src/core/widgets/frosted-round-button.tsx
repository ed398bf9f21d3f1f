import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { touchAreaAround } from '@/core/theme/touch-area';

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

// A frosted round button on a brand header (back, refresh, language, sign out): a full-size touch
// area around the smaller disc, laid out as the disc alone.
// A caller's style comes after the button's own and wins over it, margins included.
export function FrostedRoundButton({ icon, label, onPress, disc, style }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={disc.ripple && { ...disc.ripple, borderless: true }}
      style={[touchAreaStyle(disc.size), style]}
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

// The touch area as a style sheet's style, one per disc size: on the web an inline style outranks a
// style sheet's class whatever their order, so an inline margin here would hide the caller's.
const touchAreaStyles = new Map<number, ViewStyle>();
function touchAreaStyle(discSize: number): ViewStyle {
  let style = touchAreaStyles.get(discSize);
  if (!style) {
    style = StyleSheet.create({ target: touchAreaAround(discSize) }).target;
    touchAreaStyles.set(discSize, style);
  }
  return style;
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
});

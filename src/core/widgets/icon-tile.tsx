import { StyleSheet, View } from 'react-native';

import { withAlpha } from '@/core/theme/palette';

import { Icon } from './icon';

// A tile's size, its corners, the icon's size in it and how strongly the icon's colour tints it.
export type IconTileShape = {
  readonly size: number;
  readonly iconSize: number;
  readonly cornerRadius: number;
  readonly tint: number;
};

type Props = { icon: string; color: string; shape: IconTileShape };

// An icon on a tile tinted with the icon's own colour, at the head of a card or a line. Decorative:
// the card's texts say what it stands for.
export function IconTile({ icon, color, shape }: Props) {
  return (
    <View
      style={[
        styles.tile,
        {
          width: shape.size,
          height: shape.size,
          borderRadius: shape.cornerRadius,
          backgroundColor: withAlpha(color, shape.tint),
        },
      ]}
    >
      <Icon path={icon} size={shape.iconSize} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});

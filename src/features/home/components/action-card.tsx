import { Pressable, StyleSheet, Text, View } from 'react-native';

import { mdiChevronRight } from '@/core/widgets/icon-paths';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, fontSizeVariant, radius, radiusVariant, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import { IconTile, type IconTileShape } from '@/core/widgets/icon-tile';

type Props = { icon: string; title: string; subtitle: string; onPress: () => void };

// A quick action: the whole card is the button.
export function ActionCard({ icon, title, subtitle, onPress }: Props) {
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        // Named with both lines it shows, so that voice control answers to whatever the driver reads.
        accessibilityLabel={`${title}, ${subtitle}`}
        onPress={onPress}
        android_ripple={{ color: withAlpha(roles.attention, 0.12) }}
        style={styles.press}
      >
        <IconTile icon={icon} color={roles.attention} shape={tile} />
        <View style={styles.text}>
          {/* The space, unseen at the line's end, keeps the two lines apart where they are read as one
              text (a browser's accessibility checks do), so that they match the label. */}
          <Text style={styles.title}>{`${title} `}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        <Icon path={mdiChevronRight} size={24} color={roles.faint} />
      </Pressable>
    </View>
  );
}

const tile: IconTileShape = { size: 50, iconSize: 26, cornerRadius: radiusVariant.tile, tint: 0.12 };

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    borderRadius: radius['4xl'],
    backgroundColor: roles.surface,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: roles.cardOutline,
    boxShadow: `0px 6px 18px ${withAlpha(roles.softShadow, 0.06)}`,
  },
  press: { flexDirection: 'row', alignItems: 'center', padding: space[4] },
  text: { flex: 1, marginHorizontal: space[3.5] },
  title: { ...poppins(700), fontSize: fontSize.lg, color: roles.heading },
  subtitle: {
    ...poppins(400),
    fontSize: fontSizeVariant.caption,
    color: roles.secondaryText,
    marginTop: space.px,
  },
});

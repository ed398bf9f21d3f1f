import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { mdiEmailOutline, mdiPhoneOutline } from '@/core/widgets/icon-paths';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

import type { InfoRow } from '../home-rules';

// The driver's e-mail and phone under the greeting, scrolling sideways when they do not fit.
export function ContactStrip({ info }: { info: InfoRow }) {
  return (
    <View style={styles.strip}>
      <ScrollView
        horizontal
        bounces
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {info.email !== null ? <InfoChip icon={mdiEmailOutline} text={info.email} /> : null}
        {info.phone !== null ? <InfoChip icon={mdiPhoneOutline} text={info.phone} /> : null}
      </ScrollView>
    </View>
  );
}

function InfoChip({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.chip}>
      <Icon path={icon} size={14} color={roles.onBrand} />
      <Text style={styles.chipText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const stripGap = space[3];
const stripMinHeight = 32;
// What the strip adds under the header's first row.
export const contactStripHeight = stripGap + stripMinHeight;

const styles = StyleSheet.create({
  strip: {
    marginTop: stripGap,
    minHeight: stripMinHeight,
    justifyContent: 'center',
    borderRadius: radius.lg,
    backgroundColor: withAlpha(roles.onBrand, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(roles.onBrand, 0.2),
    overflow: 'hidden',
  },
  row: { alignItems: 'center', paddingHorizontal: space[3], paddingVertical: space[1.5], gap: space[4.5] },
  chip: { flexDirection: 'row', alignItems: 'center' },
  chipText: { ...poppins(500), fontSize: fontSize.xs, color: roles.onBrand, marginLeft: space[1.5] },
});

import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mdiMapMarker } from '@/core/widgets/icon-paths';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

import { formatCoordinates } from '../../tracking-format';

// The white strip at the bottom with the latest coordinates, six decimals each.
export function CoordinatesStrip({ latitude, longitude }: { latitude: number; longitude: number }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.coordinatesStrip, { paddingBottom: space[4] + insets.bottom }]}>
      <Icon path={mdiMapMarker} size={20} color={roles.locationPin} />
      <Text style={styles.coordinates} selectable>
        {formatCoordinates(latitude, longitude)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  coordinatesStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2.5],
    paddingHorizontal: space[5],
    paddingTop: space[4],
    backgroundColor: roles.surface,
    boxShadow: `0px -4px 16px ${withAlpha(roles.softShadow, 0.06)}`,
  },
  coordinates: { ...poppins(500), fontSize: fontSize.base, color: roles.ink, fontVariant: ['tabular-nums'] },
});

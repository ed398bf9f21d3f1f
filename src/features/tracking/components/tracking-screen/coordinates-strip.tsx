import { mdiMapMarker } from '@/core/widgets/icon-paths';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { poppins } from '@/core/theme/fonts';
import { palette, roles, withAlpha } from '@/core/theme/palette';
import { Icon } from '@/core/widgets/icon';

import { formatCoordinates } from '../../tracking-format';

// The white strip at the bottom with the latest coordinates, six decimals each.
export function CoordinatesStrip({ latitude, longitude }: { latitude: number; longitude: number }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.coordinatesStrip, { paddingBottom: 16 + insets.bottom }]}>
      <Icon path={mdiMapMarker} size={20} color={palette.red500} />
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
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 16,
    backgroundColor: roles.surface,
    boxShadow: `0px -4px 16px ${withAlpha(palette.slate900, 0.06)}`,
  },
  coordinates: { ...poppins(500), fontSize: 15, color: roles.ink, fontVariant: ['tabular-nums'] },
});

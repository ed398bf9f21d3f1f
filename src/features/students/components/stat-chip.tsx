import { Platform, StyleSheet, Text, View } from 'react-native';

import { fillForText } from '@/core/theme/contrast';
import { capFontScale } from '@/core/theme/font-scale';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';

import { rowFontScaleCap } from '../students-theme';

// One counter: its number on a disc of its colour, and its word in the darker ink.
export function _StatChip({
  label,
  value,
  color,
  ink,
}: {
  label: string;
  value: number;
  color: string;
  ink: string;
}) {
  return (
    <View
      accessible
      // A named group on the web: browsers' screen readers skip a name on a plain element.
      role={Platform.OS === 'web' ? 'group' : undefined}
      accessibilityLabel={`${label}: ${value}`}
      style={[
        styles.statChip,
        { backgroundColor: withAlpha(color, 0.1), borderColor: withAlpha(color, 0.2) },
      ]}
    >
      <View style={[styles.statDisc, { backgroundColor: fillForText(color) }]}>
        <Text style={styles.statValue} {...capFontScale(rowFontScaleCap)}>
          {String(value)}
        </Text>
      </View>
      <Text style={[styles.statLabel, { color: ink }]} numberOfLines={1} {...capFontScale(rowFontScaleCap)}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  statChip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingVertical: space[1.5],
    paddingHorizontal: space[1.5],
    borderRadius: radius.full,
    borderWidth: 1,
  },
  statDisc: {
    minWidth: 28,
    height: 28,
    paddingHorizontal: space[1],
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statValue: { ...poppins(700), fontSize: fontSize.xs, lineHeight: 16, color: roles.onBrand },
  statLabel: { ...poppins(600), fontSize: fontSize.xs, lineHeight: 16, flexShrink: 1 },
});

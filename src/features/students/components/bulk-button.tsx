import { Pressable, StyleSheet, Text, View } from 'react-native';

import { capFontScale } from '@/core/theme/font-scale';
import { poppins } from '@/core/theme/fonts';
import { Icon } from '@/core/widgets/icon';
import { withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space, touchTarget } from '@/core/theme/tokens';

import { rowFontScaleCap } from '../students-theme';

export function _BulkBtn({
  label,
  onTap,
  color,
  ink,
  icon,
}: {
  label: string;
  ink: string;
  onTap: () => void;
  color: string;
  icon: string;
}) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.bulkTarget}
    >
      <View
        style={[
          styles.bulkButton,
          { backgroundColor: withAlpha(color, 0.1), borderColor: withAlpha(color, 0.25) },
        ]}
      >
        <Icon path={icon} size={18} color={color} />
        <Text style={[styles.bulkLabel, { color: ink }]} numberOfLines={1} {...capFontScale(rowFontScaleCap)}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const buttonHeight = 38;

const styles = StyleSheet.create({
  // A 48-dp touch area around the 38-dp button; the negative margin keeps the rows as drawn.
  bulkTarget: {
    flex: 1,
    minHeight: touchTarget,
    marginVertical: (buttonHeight - touchTarget) / 2,
    justifyContent: 'center',
  },
  bulkButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1.5],
    height: buttonHeight,
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  bulkLabel: { ...poppins(600), fontSize: fontSize.sm, lineHeight: 18 },
});

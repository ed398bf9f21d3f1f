import { LinearGradient } from 'expo-linear-gradient';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { mdiCheckCircle, mdiContentSave } from '@/core/widgets/icon-paths';
import { poppins } from '@/core/theme/fonts';
import { gradients, roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

import { useSaveBarBob } from '../use-save-bar-bob';

const saveButtonHeight = 54;

/** How far the bar reaches above the bottom inset: a snack bar that must leave it in reach sits higher. */
export const saveBarHeight = space[2.5] + saveButtonHeight + space[4.5];

export function SaveBar({
  isSaved,
  label,
  onSave,
  bottomInset,
}: {
  isSaved: boolean;
  label: string;
  onSave: () => void;
  bottomInset: number;
}) {
  const bobShift = useSaveBarBob();
  return (
    <Animated.View
      style={[
        styles.saveBar,
        { paddingBottom: space[4.5] + bottomInset },
        { transform: [{ translateY: bobShift }] },
      ]}
    >
      <Pressable
        onPress={onSave}
        disabled={isSaved}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: isSaved }}
        style={[styles.saveButton, isSaved && styles.saveButtonSaved]}
      >
        <LinearGradient
          colors={gradients.brand}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
        {/* A View, not the bare svg, stacks above the absolutely placed gradient on the web. */}
        <View>
          <Icon path={isSaved ? mdiCheckCircle : mdiContentSave} size={22} color={roles.onBrand} />
        </View>
        <Text style={styles.saveLabel}>{label}</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  saveBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    // Reaches 2 below the edge so that the bar still covers the list at the top of its bob.
    bottom: -2,
    paddingHorizontal: space[4],
    paddingTop: space[2.5],
    backgroundColor: withAlpha(roles.surfaceMuted, 0.94),
  },
  saveButton: {
    height: saveButtonHeight,
    borderRadius: radius['2xl'],
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2],
  },
  saveButtonSaved: { opacity: 0.6 },
  saveLabel: { ...poppins(600), fontSize: fontSize.lg, color: roles.onBrand },
});

import { memo } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { mdiAccountOff, mdiCheckCircle } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { capFontScale } from '@/core/theme/font-scale';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

import { _StudentAvatar } from './student-avatar';
import { markColors, rowFontScaleCap } from '../students-theme';
import { initialOf, studentNameOf, studentSubtitleOf, type StudentRecord } from '../students-model';
import { useMarkAnim } from '../use-mark-anim';

// Every row has the same height so that the list can place rows without measuring them.
export const studentCardHeight = 70;
export const studentRowHeight = studentCardHeight + 10;

// On the web each of the card's texts is a block of its own with nothing between them, so tools that read
// the page's words (find in page, copying, checks of a control's words against its name) run "Asha Patel"
// and "5 - B" together. A space at a text's end, which the end of its line swallows, keeps them apart.
const wordEnd = Platform.OS === 'web' ? ' ' : '';

type StudentCardProps = {
  student: StudentRecord;
  isAbsent: boolean;
  // Absent for students that cannot be marked (no usable "id"): shown as present, not a control.
  onTap?: () => void;
};

export const _StudentCard = memo(function StudentCard({ student, isAbsent, onTap }: StudentCardProps) {
  const t = useTranslate();
  const markAnim = useMarkAnim(isAbsent);
  const name = studentNameOf(student);
  const subtitle = studentSubtitleOf(student);
  // The chip names what a tap will do, so it wears the colours of the other mark.
  const action = isAbsent ? markColors.present : markColors.absent;
  const actionText = t(isAbsent ? 'mark_present' : 'mark_absent');

  const body = (
    <Animated.View
      style={[
        styles.card,
        { backgroundColor: markAnim.cardColorAnim, borderColor: markAnim.borderColorAnim },
      ]}
    >
      <_StudentAvatar student={student} isAbsent={isAbsent} initial={initialOf(name)} />
      <View style={styles.texts}>
        {/* Rows keep one fixed height (the list lays them out without measuring), so the texts
            follow large text settings only so far. */}
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.name, isAbsent && styles.nameAbsent]}
          {...capFontScale(rowFontScaleCap)}
        >
          {name + wordEnd}
        </Text>
        {subtitle !== null && (
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={styles.subtitle}
            {...capFontScale(rowFontScaleCap)}
          >
            {subtitle + wordEnd}
          </Text>
        )}
      </View>
      {onTap && (
        <View style={[styles.chip, { backgroundColor: action.tint }]}>
          <Icon path={isAbsent ? mdiCheckCircle : mdiAccountOff} size={14} color={action.ink} />
          <Text style={[styles.chipLabel, { color: action.ink }]} {...capFontScale(rowFontScaleCap)}>
            {actionText}
          </Text>
        </View>
      )}
    </Animated.View>
  );

  // The card's words in the order they are drawn, then its mark: a voice-control user says what they
  // see, and a screen reader hears the mark the card wears. The label names the chip's action, so no
  // hint repeats it.
  const shown = [name, ...(subtitle === null ? [] : [subtitle]), ...(onTap ? [actionText] : [])];
  const label = `${shown.join(', ')}, ${t(isAbsent ? 'absent' : 'present')}`;
  if (!onTap) {
    return (
      <View accessible accessibilityLabel={label}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{
        color: isAbsent ? markColors.absent.ripple : markColors.present.ripple,
        borderless: false,
      }}
      style={styles.pressable}
    >
      {body}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pressable: { borderRadius: radius['2xl'], overflow: 'hidden' },
  card: {
    height: studentCardHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space[3],
    borderRadius: radius['2xl'],
    borderWidth: 1.5,
  },
  texts: { flex: 1, marginHorizontal: space[3], justifyContent: 'center' },
  name: { ...poppins(600), fontSize: fontSize.base, lineHeight: 21, color: roles.heading },
  nameAbsent: { color: roles.faint, textDecorationLine: 'line-through' },
  subtitle: { ...poppins(400), fontSize: fontSize.xs, lineHeight: 17, color: roles.secondaryText },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    paddingHorizontal: space[2.5],
    paddingVertical: space[1.5],
    borderRadius: radius.full,
  },
  chipLabel: { ...poppins(600), fontSize: fontSize['2xs'], lineHeight: 15 },
});

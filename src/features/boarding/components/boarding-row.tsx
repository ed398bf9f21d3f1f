import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space, touchTarget } from '@/core/theme/tokens';

import { BoardingAvatar } from './boarding-avatar';
import type { BoardingRow as Row } from '../boarding-model';

// Words drawn apart stay apart where a browser reads the row as one text (see the student card).
const wordEnd = Platform.OS === 'web' ? ' ' : '';

type Props = {
  row: Row;
  stopId: number;
  stopName: string;
  isDisabled: boolean;
  onTap: (row: Row, stopId: number, button: 'boarded' | 'left') => void;
};

// One student at a stop: who, and the two buttons, the one tapped last lit. The row grows with
// large text rather than cutting it.
export const BoardingStudentRow = memo(function BoardingStudentRow({
  row,
  stopId,
  stopName,
  isDisabled,
  onTap,
}: Props) {
  const t = useTranslate();
  const event = row.state?.event ?? null;
  const stateText = t(
    event === 'boarded'
      ? 'boarding_state_on'
      : event === 'left'
        ? 'boarding_state_off'
        : 'boarding_state_none',
  );
  const summary = [row.name, ...(row.subtitle === null ? [] : [row.subtitle]), stopName, stateText].join(
    ', ',
  );
  return (
    <View style={styles.row}>
      <View style={styles.who} accessible accessibilityLabel={summary}>
        <BoardingAvatar student={row.student} name={row.name} />
        <View style={styles.texts}>
          <Text style={styles.name}>{row.name + wordEnd}</Text>
          {row.subtitle !== null && <Text style={styles.subtitle}>{row.subtitle + wordEnd}</Text>}
        </View>
      </View>
      <View style={styles.buttons}>
        <ChoiceButton
          label={t('boarding_on_bus')}
          name={row.name}
          isLit={event === 'boarded'}
          litColor={roles.presentText}
          isDisabled={isDisabled}
          onPress={() => onTap(row, stopId, 'boarded')}
        />
        <ChoiceButton
          label={t('boarding_off_bus')}
          name={row.name}
          isLit={event === 'left'}
          litColor={roles.bodyText}
          isDisabled={isDisabled}
          onPress={() => onTap(row, stopId, 'left')}
        />
      </View>
    </View>
  );
});

function ChoiceButton(props: {
  label: string;
  name: string;
  isLit: boolean;
  litColor: string;
  isDisabled: boolean;
  onPress: () => void;
}) {
  const { label, name, isLit, litColor, isDisabled, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      // The words on the button first, so voice control finds it by what it shows; then whose it is.
      accessibilityLabel={`${label}, ${name}`}
      accessibilityState={{ selected: isLit, disabled: isDisabled }}
      // The same state where the page is read in a browser, as a pressed toggle (React Native's
      // types lack the attribute; react-native-web writes it).
      {...pressedOnWeb(isLit)}
      disabled={isDisabled}
      onPress={onPress}
      android_ripple={{ color: withAlpha(litColor, 0.16) }}
      style={[
        styles.button,
        isLit ? { backgroundColor: litColor, borderColor: litColor } : null,
        isDisabled && !isLit ? styles.buttonDisabled : null,
      ]}
    >
      <Text style={[styles.buttonLabel, isLit ? styles.buttonLabelLit : null]}>{label}</Text>
    </Pressable>
  );
}

function pressedOnWeb(isPressed: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': isPressed } : {};
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space[3],
    paddingVertical: space[2.5],
    borderTopWidth: 1,
    borderTopColor: roles.cardOutline,
  },
  // Measured from nothing, so that a long name takes a second line before the buttons move under
  // it; at large text they do.
  who: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    flexBasis: 0,
    flexGrow: 1,
    minWidth: 150,
  },
  texts: { flexShrink: 1 },
  name: { ...poppins(600), fontSize: fontSize.base, lineHeight: 21, color: roles.heading },
  subtitle: { ...poppins(400), fontSize: fontSize.xs, lineHeight: 17, color: roles.secondaryText },
  buttons: { flexDirection: 'row', gap: space[2], marginLeft: 'auto' },
  button: {
    minHeight: touchTarget,
    minWidth: 84,
    paddingHorizontal: space[3],
    paddingVertical: space[1.5],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: roles.border,
    backgroundColor: roles.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonDisabled: { opacity: 0.5 },
  buttonLabel: {
    ...poppins(600),
    fontSize: fontSize.md,
    lineHeight: 20,
    color: roles.heading,
    textAlign: 'center',
  },
  buttonLabelLit: { color: roles.onBrand },
});

/*
 * Draws the card of one stop: heading, nearest mark, two buttons for the whole stop and a row per
 * student. It holds no state: the rows arrive ready in `stop`, and taps go up through `onTap` for
 * one student or `onBulk` for the stop. Whether a button can be pressed is settled here, from
 * `hasRun` and `keeping`. The section also reports its own layout, which the screen uses for
 * scrolling.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space, touchTarget } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import { mdiMapMarker } from '@/core/widgets/icon-paths';

import { BoardingStudentRow } from './boarding-row';
import type { BoardingRow } from '../boarding-model';
import type { StopView } from '../use-boarding-page';

/**
 * The section is memoized, so it can skip a render only when all of these are the same objects as
 * before.
 */
type Props = {
  stop: StopView;
  /**
   * Ids of the students whose row buttons are held back for now. With 105 in the set, only that
   * student's two buttons are disabled; the other rows and the stop's own buttons stay usable.
   */
  keeping: ReadonlySet<number>;
  hasRun: boolean;
  onTap: (row: BoardingRow, stopId: number, button: 'boarded' | 'left') => void;
  /**
   * Takes the whole stop, as the answer concerns all its rows, where `onTap` needs just the one
   * row and the stop's id.
   */
  onBulk: (stop: StopView, event: 'boarded' | 'left') => void;
  onLayout?: (event: LayoutChangeEvent) => void;
};

// A stop: its place in the round, its name, the mark when the bus is there, the two buttons for
// everyone at once and its students.
export const StopSection = memo(function StopSection({
  stop,
  keeping,
  hasRun,
  onTap,
  onBulk,
  onLayout,
}: Props) {
  const t = useTranslate();
  // The translation carries the placeholders, so each language can order the words its own way.
  // Sequence 2 and the name Ramdev Nagar give "Stop 2: Ramdev Nagar".
  const heading = t('boarding_stop_heading')
    .replace('{sequence}', String(stop.sequence))
    .replace('{name}', stop.name);
  // `onLayout` sits on the outermost view, so the position it reports is that of the card within
  // its parent and not of something inside the card. Without a run every button below is disabled,
  // but the stop and its students can still be read.
  return (
    <View style={[styles.card, stop.isNearest ? styles.cardNearest : null]} onLayout={onLayout}>
      <View style={styles.header}>
        <Icon path={mdiMapMarker} size={22} color={stop.isNearest ? roles.brandPurple : roles.faint} />
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        {stop.isNearest ? (
          <View style={styles.nearest}>
            <Text style={styles.nearestText}>{t('boarding_nearest_stop')}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.bulk}>
        <BulkButton
          label={t('boarding_all_on')}
          stopName={stop.name}
          isDisabled={!hasRun}
          onPress={() => onBulk(stop, 'boarded')}
        />
        <BulkButton
          label={t('boarding_all_off')}
          stopName={stop.name}
          isDisabled={!hasRun}
          onPress={() => onBulk(stop, 'left')}
        />
      </View>
      {stop.rows.map((row) => (
        <BoardingStudentRow
          key={row.studentId}
          row={row}
          stopId={stop.id}
          stopName={stop.name}
          isDisabled={!hasRun || keeping.has(row.studentId)}
          onTap={onTap}
        />
      ))}
    </View>
  );
});

/**
 * The same words stand at every stop, so the accessible name adds which one is meant: "All on
 * here, Ramdev Nagar". `disabled` stops the press, and the accessibility state tells a screen
 * reader about it.
 */
function BulkButton(props: { label: string; stopName: string; isDisabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${props.label}, ${props.stopName}`}
      accessibilityState={{ disabled: props.isDisabled }}
      disabled={props.isDisabled}
      onPress={props.onPress}
      android_ripple={{ color: withAlpha(roles.brandPurple, 0.12) }}
      style={[styles.bulkButton, props.isDisabled ? styles.bulkDisabled : null]}
    >
      <Text style={styles.bulkLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * `cardNearest` comes after `card` in the style list, so its border colour and width win. The
 * header and the pair of buttons wrap onto another line when large text or a long name leaves no
 * room.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: roles.surface,
    borderRadius: radius['2xl'],
    borderWidth: 1,
    borderColor: roles.cardOutline,
    paddingHorizontal: space[4],
    paddingTop: space[3],
    paddingBottom: space[1],
    gap: space[2],
  },
  cardNearest: { borderColor: roles.brandPurple, borderWidth: 2 },
  header: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: space[2] },
  heading: { ...poppins(700), flexShrink: 1, fontSize: fontSize.lg, lineHeight: 22, color: roles.heading },
  nearest: {
    backgroundColor: roles.brandPurpleTint,
    borderRadius: radius.full,
    paddingHorizontal: space[2.5],
    paddingVertical: space[0.5],
  },
  nearestText: { ...poppins(600), fontSize: fontSize.xs, lineHeight: 17, color: roles.brandPurpleText },
  bulk: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2], paddingBottom: space[1] },
  bulkButton: {
    minHeight: touchTarget,
    paddingHorizontal: space[3.5],
    justifyContent: 'center',
    borderRadius: radius.full,
    backgroundColor: withAlpha(roles.brandPurple, 0.1),
  },
  bulkDisabled: { opacity: 0.5 },
  bulkLabel: { ...poppins(600), fontSize: fontSize.md, lineHeight: 20, color: roles.brandPurpleText },
});

// Checks the students screen against the model of its records after every step: each card's words
// and mark, the counters, the bulk and save buttons, the empty text and the chips' offers.
import { screen } from '@testing-library/react-native';

import { translate, type TextKey } from '@/core/i18n/localization';
import { counters } from '@/features/students/testing/students-screen-rig';

import type { Model } from './odd-students';

export type HostElement = ReturnType<typeof screen.getByText>;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const cardLabel = new RegExp(`, (${escape(translate('present'))}|${escape(translate('absent'))})$`, 's');
export const button = (key: TextKey) => screen.queryByRole('button', { name: translate(key) });
export const cards = () => screen.queryAllByLabelText(cardLabel);

export function check(model: Model, step: string) {
  const visible = model.visible();
  const shown = cards().map((card: HostElement) => ({
    label: card.props.accessibilityLabel as string,
    isButton: card.props.accessibilityRole === 'button',
  }));
  // A card is named by its words as drawn (name, class, the chip's action on a markable card), then its mark.
  const expected = visible.map((row) => {
    const isAbsent = model.isAbsent(row);
    const words = [row.name];
    if (row.subtitle !== null) words.push(row.subtitle);
    if (row.id !== null) words.push(translate(isAbsent ? 'mark_present' : 'mark_absent'));
    return {
      label: `${words.join(', ')}, ${translate(isAbsent ? 'absent' : 'present')}`,
      isButton: row.id !== null,
    };
  });
  const absentCount = visible.filter(model.isAbsent).length;
  expect({ step, cards: shown, counters: counters() }).toEqual({
    step,
    cards: expected,
    counters: { total: visible.length, present: visible.length - absentCount, absent: absentCount },
  });
  const hasRows = visible.length > 0;
  expect({ step, bulk: button('all_absent') !== null, save: button('save_attendance') !== null }).toEqual({
    step,
    bulk: hasRows,
    save: hasRows,
  });
  expect(screen.queryByText(translate('no_students')) !== null).toBe(!hasRows);
  // Each markable card's chip offers the other mark.
  const markable = visible.filter((row) => row.id !== null);
  const absentMarkable = markable.filter(model.isAbsent).length;
  expect({
    step,
    markPresent: screen.queryAllByText(translate('mark_present')).length,
    markAbsent: screen.queryAllByText(translate('mark_absent')).length,
  }).toEqual({ step, markPresent: absentMarkable, markAbsent: markable.length - absentMarkable });
}

import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { roles, withAlpha } from '@/core/theme/palette';

import { FrostedRoundButton, type FrostedDisc } from './frosted-round-button';
import { mdiRefresh } from './icon-paths';

const plainDisc: FrostedDisc = {
  size: 40,
  iconSize: 22,
  fill: withAlpha(roles.onBrand, 0.2),
  iconColor: roles.onBrand,
};
const rimmedDisc: FrostedDisc = {
  size: 42,
  iconSize: 21,
  fill: withAlpha(roles.onBrand, 0.18),
  iconColor: roles.onBrand,
  rim: withAlpha(roles.onBrand, 0.28),
  ripple: { color: withAlpha(roles.onBrand, 0.3), radius: 22 },
};

it('is a labelled button that answers a press', async () => {
  const onPress = jest.fn();
  await render(<FrostedRoundButton icon={mdiRefresh} label="Refresh" onPress={onPress} disc={plainDisc} />);
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

it.each([
  // name, disc, margin that keeps the row as drawn, the disc's corner radius, its rim
  ['a plain 40 dp', plainDisc, -4, 20, undefined],
  ['a rimmed 42 dp', rimmedDisc, -3, 21, { borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.28)' }],
] as const)(
  'gives %s disc a 48 dp touch area and draws it round',
  async (_name, disc, margin, corner, rim) => {
    await render(<FrostedRoundButton icon={mdiRefresh} label="Refresh" onPress={() => {}} disc={disc} />);
    const button = screen.getByRole('button', { name: 'Refresh' });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 48, height: 48, margin });
    const drawnDisc = button.children[0];
    if (typeof drawnDisc !== 'object' || drawnDisc === null) throw new Error('no disc inside the button');
    const drawn = StyleSheet.flatten(drawnDisc.props.style);
    expect(drawn).toMatchObject({ width: disc.size, height: disc.size, borderRadius: corner });
    if (rim) expect(drawn).toMatchObject(rim);
    else expect(drawn).not.toHaveProperty('borderWidth');
  },
);

import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeDisplay } from '@/platform/testing/display';
import { resetReduceMotionForTests } from '@/core/testing/reduce-motion';

import { useReduceMotion } from './motion';

function Probe() {
  return <Text>{useReduceMotion() ? 'still' : 'moving'}</Text>;
}

beforeEach(() => {
  fakeDisplay.reset();
  resetReduceMotionForTests();
});

it.each([
  [false, 'moving'],
  [true, 'still'],
])('starts from the system setting (reduce motion %s → %s)', async (isReduced, shown) => {
  fakeDisplay.isReduceMotionEnabled = isReduced;
  await render(<Probe />);
  await act(async () => {});
  expect(screen.getByText(shown)).toBeOnTheScreen();
});

it('follows every change of the setting while the app runs', async () => {
  await render(<Probe />);
  await act(async () => {});
  expect(screen.getByText('moving')).toBeOnTheScreen();
  await act(async () => fakeDisplay.setReduceMotion(true));
  expect(screen.getByText('still')).toBeOnTheScreen();
  await act(async () => fakeDisplay.setReduceMotion(false));
  expect(screen.getByText('moving')).toBeOnTheScreen();
});

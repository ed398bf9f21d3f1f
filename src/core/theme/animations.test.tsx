import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Animated } from 'react-native';

import { useFlagCtrl, type FlagMotion } from './animations';

const motion: FlagMotion = { duration: 200, useNativeDriver: false };

let ctrl: Animated.Value | null = null;
function Probe({ isSet }: { isSet: boolean }) {
  const flagCtrl = useFlagCtrl(isSet, motion);
  useEffect(() => {
    ctrl = flagCtrl;
  }, [flagCtrl]);
  return null;
}
// The driver's current value, as a listener would see it.
const reading = () => (ctrl as unknown as { __getValue(): number }).__getValue();

beforeEach(() => {
  jest.useFakeTimers();
  ctrl = null;
});
afterEach(() => jest.useRealTimers());

it.each([
  [true, 1],
  [false, 0],
])('starts where the flag stands (%s → %s) without moving', async (isSet, value) => {
  await render(<Probe isSet={isSet} />);
  expect(reading()).toBe(value);
  await act(async () => jest.advanceTimersByTime(500));
  expect(reading()).toBe(value);
});

it('moves to each new state of the flag over its duration, and back', async () => {
  const view = await render(<Probe isSet={false} />);
  const first = ctrl;
  await view.rerender(<Probe isSet />);
  await act(async () => jest.advanceTimersByTime(100));
  expect(reading()).toBeGreaterThan(0);
  expect(reading()).toBeLessThan(1);
  await act(async () => jest.advanceTimersByTime(300));
  expect(reading()).toBe(1);
  await view.rerender(<Probe isSet={false} />);
  await act(async () => jest.advanceTimersByTime(400));
  expect(reading()).toBe(0);
  // One driver for the view's whole life.
  expect(ctrl).toBe(first);
});

import { act, renderHook } from '@testing-library/react-native';
import type { Animated } from 'react-native';

import { resetReduceMotionForTests } from '@/core/testing/reduce-motion';
import { fakeDisplay } from '@/platform/testing/display';

import { useTrackPulse } from './use-track-pulse';
import { useTrackingAnimations } from './use-tracking-animations';

// Where a driver stands after some time has passed: 0 for one that holds still.
async function valueAfter(driver: Animated.Value, ms: number): Promise<number> {
  let last = 0;
  const id = driver.addListener(({ value }) => (last = value));
  await act(() => jest.advanceTimersByTimeAsync(ms));
  driver.removeListener(id);
  return last;
}

beforeEach(() => {
  jest.useFakeTimers();
  fakeDisplay.reset();
  resetReduceMotionForTests();
});

afterEach(() => {
  jest.useRealTimers();
});

const pulses = [
  ['the home card halo', (isTracking: boolean) => useTrackPulse(isTracking)._pulseCtrl],
  ['the tracking button pulse', (isTracking: boolean) => useTrackingAnimations(isTracking)._pulseCtrl.value],
  ['the status dot ripple', (isTracking: boolean) => useTrackingAnimations(isTracking)._rippleCtrl.value],
] as const;

describe.each(pulses)('%s while tracking', (_name, useDriver) => {
  it('moves with motion allowed', async () => {
    const { result } = await renderHook(() => useDriver(true));
    expect(await valueAfter(result.current, 500)).toBeGreaterThan(0);
  });

  it('holds still when the system asks for less motion', async () => {
    fakeDisplay.isReduceMotionEnabled = true;
    const { result } = await renderHook(() => useDriver(true));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(await valueAfter(result.current, 500)).toBe(0);
  });

  it('comes to rest when the setting turns on mid-swing', async () => {
    const { result } = await renderHook(() => useDriver(true));
    await act(() => jest.advanceTimersByTimeAsync(500));
    await act(async () => fakeDisplay.setReduceMotion(true));
    expect(await valueAfter(result.current, 500)).toBe(0);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetReduceMotionForTests } from '@/core/testing/reduce-motion';
import { fakeDisplay } from '@/platform/testing/display';
import { roles } from '@/core/theme/palette';

import { useSnackBar, type SnackBarOptions } from './snack-bar';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
const bar = (message: string, durationMs = 4000): SnackBarOptions => ({
  message,
  backgroundColor: roles.error,
  durationMs,
});

function Screen({ bars }: { bars: { label: string; options: SnackBarOptions; replace?: boolean }[] }) {
  const snackBar = useSnackBar();
  return (
    <>
      {bars.map(({ label, options, replace }) => (
        <Pressable
          key={label}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => (replace ? snackBar.replace(options) : snackBar.show(options))}
        >
          <Text>{label}</Text>
        </Pressable>
      ))}
      {snackBar.element}
    </>
  );
}

async function renderScreen(bars: Parameters<typeof Screen>[0]['bars']) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Screen bars={bars} />
    </SafeAreaProvider>,
  );
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows a bar as an alert for its duration, then removes it', async () => {
  await renderScreen([{ label: 'one', options: bar('First failure', 1000) }]);
  await fireEvent.press(screen.getByRole('button', { name: 'one' }));
  expect(screen.getByRole('alert')).toHaveTextContent('First failure');
  await advance(900);
  expect(screen.getByText('First failure')).toBeOnTheScreen();
  await advance(400);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

it('queues a second bar until the first has gone, never showing two at once', async () => {
  await renderScreen([
    { label: 'one', options: bar('First failure') },
    { label: 'two', options: bar('Second failure') },
  ]);
  await fireEvent.press(screen.getByRole('button', { name: 'one' }));
  await advance(1000);
  await fireEvent.press(screen.getByRole('button', { name: 'two' }));
  expect(screen.queryAllByRole('alert')).toHaveLength(1);
  expect(screen.getByText('First failure')).toBeOnTheScreen();
  expect(screen.queryByText('Second failure')).not.toBeOnTheScreen();
  await advance(3500);
  expect(screen.queryByText('First failure')).not.toBeOnTheScreen();
  expect(screen.getByText('Second failure')).toBeOnTheScreen();
  await advance(4300);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
});

it('replace drops the bar on display and those waiting, and shows its own at once', async () => {
  await renderScreen([
    { label: 'one', options: bar('First failure') },
    { label: 'two', options: bar('Second failure') },
    { label: 'now', options: bar('Saved', 1000), replace: true },
  ]);
  await fireEvent.press(screen.getByRole('button', { name: 'one' }));
  await fireEvent.press(screen.getByRole('button', { name: 'two' }));
  await fireEvent.press(screen.getByRole('button', { name: 'now' }));
  expect(screen.getByRole('alert')).toHaveTextContent('Saved');
  // Its own duration counts from its own start, not from the bar it replaced.
  await advance(900);
  expect(screen.getByText('Saved')).toBeOnTheScreen();
  await advance(400);
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  await advance(10_000);
  expect(screen.queryByText(/failure/)).not.toBeOnTheScreen();
});

it('cancels the timer of the bar on display when the screen goes away', async () => {
  const setTimer = jest.spyOn(global, 'setTimeout');
  const clearTimer = jest.spyOn(global, 'clearTimeout');
  const view = await renderScreen([
    { label: 'one', options: bar('First failure', 4321) },
    { label: 'two', options: bar('Second failure', 4321) },
  ]);
  await fireEvent.press(screen.getByRole('button', { name: 'one' }));
  await fireEvent.press(screen.getByRole('button', { name: 'two' }));
  const barTimers = setTimer.mock.calls.flatMap((call, i) =>
    call[1] === 4321 ? [setTimer.mock.results[i]?.value] : [],
  );
  expect(barTimers).toHaveLength(1);
  await view.unmount();
  expect(clearTimer.mock.calls.map((call) => call[0])).toEqual(expect.arrayContaining(barTimers));
  setTimer.mockRestore();
  clearTimer.mockRestore();
});

describe('for screen readers and reduced motion', () => {
  beforeEach(() => {
    fakeDisplay.reset();
    resetReduceMotionForTests();
  });

  it('announces each bar once, as it comes on, in queue order', async () => {
    await renderScreen([
      { label: 'one', options: bar('First failure', 1000) },
      { label: 'two', options: bar('Attendance saved', 1000) },
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'one' }));
    await fireEvent.press(screen.getByRole('button', { name: 'two' }));
    expect(fakeDisplay.announcements).toEqual(['First failure']);
    await advance(1300);
    expect(fakeDisplay.announcements).toEqual(['First failure', 'Attendance saved']);
  });

  it.each([
    [false, 24],
    [true, 0],
  ])('with reduce motion %s the bar starts %i px low (fades in place when reduced)', async (isReduced, y) => {
    fakeDisplay.setReduceMotion(isReduced);
    await renderScreen([{ label: 'one', options: bar('First failure', 1000) }]);
    await act(async () => {});
    await fireEvent.press(screen.getByRole('button', { name: 'one' }));
    expect(screen.getByRole('alert')).toHaveStyle({ transform: [{ translateY: y }] });
  });
});

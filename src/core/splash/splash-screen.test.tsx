import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashScreen } from './splash-screen';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Timers are counted here; keep the native driver's behaviour (animations hand off, no JS frames).
jest.unmock('react-native/src/private/animated/NativeAnimatedHelper');

describe('SplashScreen', () => {
  it('shows the brand, the loading line and the footer with its exact spacing, and no controls', async () => {
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SplashScreen />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Rovanta')).toBeOnTheScreen();
    expect(screen.getByText('GPS Tracking & Route Management')).toBeOnTheScreen();
    expect(screen.getByText('Initializing Secure Session...')).toBeOnTheScreen();
    expect(screen.getByText('v1.0.0  ·  Powered by Quillon')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('runs one frame loop for the particle field once laid out, and nothing after it is gone', async () => {
    const { unmount } = await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SplashScreen />
      </SafeAreaProvider>,
    );
    await act(() => jest.advanceTimersByTime(1000));
    const idle = jest.getTimerCount();

    await fireEvent(screen.getByTestId('backdrop'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
    });
    await act(() => jest.advanceTimersByTime(1000));
    expect(jest.getTimerCount()).toBe(idle + 1);

    await unmount();
    await act(() => jest.advanceTimersByTime(1000));
    expect(jest.getTimerCount()).toBe(idle);
  });
});

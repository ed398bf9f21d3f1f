import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { translate } from '@/core/i18n/localization';
import { fakeLocation } from '@/platform/testing/location';
import { fakePreferences } from '@/platform/testing/preferences';
import { resetProvider } from '@/core/testing/providers';

import {
  gpsServiceProvider,
  initialGpsState,
  type GpsState,
  type TrackingStartFailure,
} from '../../gps-service';
import { trackingWasOnKey } from '../../service/resume-offer';
import * as startError from '../../tracking-start-error';
import { useTrackPulse } from '../../use-track-pulse';
import { StatusCard } from './status-card';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function publish(changes: Partial<GpsState>) {
  const state = gpsServiceProvider().state;
  state.set({ ...state.get(), ...changes });
}

let handleError: jest.SpyInstance;

// The card's pulse and halo loop for as long as it is shown; on real timers their frames land
// between a test's checks, outside act. Held on fake timers, they move only when a test says.
beforeEach(() => {
  jest.useFakeTimers();
  gpsServiceProvider().state.set(initialGpsState);
  handleError = jest.spyOn(startError, 'handleTrackingStartError').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('StatusCard', () => {
  it('shows the ring at once, ignores taps on it, then gives way to the stop button with its halo', async () => {
    const started = deferred<TrackingStartFailure | null>();
    const start = jest.spyOn(gpsServiceProvider(), 'start').mockReturnValue(started.promise);
    await render(<StatusCard />);
    expect(screen.queryByTestId('track-halo')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: translate('start_tracking') }));
    const ring = screen.getByRole('progressbar');
    expect(screen.queryByRole('button', { name: translate('start_tracking') })).not.toBeOnTheScreen();
    await fireEvent.press(ring);
    expect(start).toHaveBeenCalledTimes(1);

    await act(async () => {
      publish({ isTracking: true });
      started.resolve(null);
    });
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: translate('stop_tracking') })).toBeOnTheScreen();
    expect(screen.getByTestId('track-halo')).toBeOnTheScreen();
    expect(screen.getByText(translate('tracking_active'))).toBeOnTheScreen();
    expect(handleError).not.toHaveBeenCalled();
  });

  it('starts once for two taps landing in the same frame', async () => {
    const start = jest.spyOn(gpsServiceProvider(), 'start').mockReturnValue(new Promise(() => {}));
    await render(<StatusCard />);
    const button = screen.getByRole('button', { name: translate('start_tracking') });
    // Both taps reach the button before React has re-rendered it.
    const click = button.props.onClick as (event: object) => void;
    await act(() => {
      click({ nativeEvent: {} });
      click({ nativeEvent: {} });
    });
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('answers a start refused for the location service with the prompt and stays stopped', async () => {
    jest.spyOn(gpsServiceProvider(), 'start').mockResolvedValue('gps_disabled');
    await render(<StatusCard />);
    await fireEvent.press(screen.getByRole('button', { name: translate('start_tracking') }));

    expect(handleError).toHaveBeenCalledWith('gps_disabled');
    expect(screen.queryByRole('progressbar')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: translate('start_tracking') })).toBeOnTheScreen();
    expect(screen.getByText(translate('tracking_stopped'))).toBeOnTheScreen();
    expect(screen.getByText(translate('start_desc'))).toBeOnTheScreen();
  });

  it('does not answer a start that ends after the card is gone', async () => {
    const started = deferred<TrackingStartFailure | null>();
    jest.spyOn(gpsServiceProvider(), 'start').mockReturnValue(started.promise);
    const { unmount } = await render(<StatusCard />);
    await fireEvent.press(screen.getByRole('button', { name: translate('start_tracking') }));
    await unmount();
    await act(async () => started.resolve('location_permission_title'));
    expect(handleError).not.toHaveBeenCalled();
  });

  it('guards a stop the same way and returns to the start button when tracking ends', async () => {
    publish({ isTracking: true, speed: 0 });
    const stopped = deferred<void>();
    const stop = jest.spyOn(gpsServiceProvider(), 'stop').mockReturnValue(stopped.promise);
    await render(<StatusCard />);
    expect(screen.getByText('0.0')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: translate('stop_tracking') }));
    await fireEvent.press(screen.getByRole('progressbar'));
    expect(stop).toHaveBeenCalledTimes(1);

    await act(async () => {
      publish(initialGpsState);
      stopped.resolve();
    });
    expect(screen.queryByTestId('track-halo')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: translate('start_tracking') })).toBeOnTheScreen();
  });

  // Out and back in 4 s: from 0.25 opacity at its own size to 0.1 at 1.15 times it, and back.
  it('swings the halo out over 2 s, growing and fading, and back over the next 2 s', async () => {
    publish({ isTracking: true, speed: 0 });
    await render(<StatusCard />);
    const halo = () => {
      const style = StyleSheet.flatten(screen.getByTestId('track-halo').props.style);
      return { opacity: style.opacity as number, scale: (style.transform as { scale: number }[])[0]!.scale };
    };
    for (const [ms, opacity, scale] of [
      [0, 0.25, 1],
      [1000, 0.175, 1.075],
      [2000, 0.1, 1.15],
      [3000, 0.175, 1.075],
    ] as const) {
      await act(async () => {
        jest.advanceTimersByTime(ms === 0 ? 0 : 1000);
      });
      expect([ms, halo().opacity]).toEqual([ms, expect.closeTo(opacity, 6)]);
      expect([ms, halo().scale]).toEqual([ms, expect.closeTo(scale, 6)]);
    }
  });

  it.each([
    [0, '0.0'],
    [12.345, '12.3'],
    [59.96, '60.0'],
  ])('shows speed %f as %s', async (speed, shown) => {
    publish({ isTracking: true, speed });
    await render(<StatusCard />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText(translate('kmh'))).toBeOnTheScreen();
  });
});

describe('the resume offer after the system ended the app', () => {
  beforeEach(() => {
    resetProvider(gpsServiceProvider);
    fakeLocation.reset();
    fakePreferences.reset();
  });
  afterEach(() => gpsServiceProvider().dispose());

  it('offers to resume with a line and the start button, and starts only on the tap', async () => {
    fakePreferences.seed({ [trackingWasOnKey]: '1' });
    await render(<StatusCard />);
    expect(await screen.findByText(translate('tracking_resume_offer'))).toBeOnTheScreen();
    expect(fakeLocation.openStreamCount()).toBe(0);

    await fireEvent.press(screen.getByRole('button', { name: translate('start_tracking') }));
    expect(await screen.findByText(translate('tracking_active'))).toBeOnTheScreen();
    expect(screen.queryByText(translate('tracking_resume_offer'))).not.toBeOnTheScreen();
    expect(fakeLocation.openStreamCount()).toBe(1);
  });
});

describe('useTrackPulse', () => {
  it('runs while tracking and rests at 0 when tracking stops', async () => {
    const { result, rerender } = await renderHook(
      ({ isTracking }: { isTracking: boolean }) => useTrackPulse(isTracking),
      {
        initialProps: { isTracking: false },
      },
    );
    expect(result.current.isRunning).toBe(false);

    await rerender({ isTracking: true });
    expect(result.current.isRunning).toBe(true);

    const seen: number[] = [];
    result.current._pulseCtrl.setValue(0.3);
    result.current._pulseCtrl.addListener(({ value }) => seen.push(value));
    await rerender({ isTracking: false });
    expect(result.current.isRunning).toBe(false);
    expect(seen.at(-1)).toBe(0);

    await rerender({ isTracking: true });
    expect(result.current.isRunning).toBe(true);
  });
});

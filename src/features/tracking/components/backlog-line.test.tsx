/*
 * Renders the home card over a backlog filled by hand and checks the line that counts the
 * positions still waiting to be sent. A driver is signed in through the providers before each
 * test; the tests then keep some positions, change the tracking state or the back end's
 * extensions, and read the text from the screen. The providers are shared between tests, so the
 * backlog is reset before each one, and the extensions and real timers are put back after it.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { backendExtensionsProvider, notExtended } from '@/core/api/backend-extensions';
import { authProvider } from '@/core/providers/auth';
import { resetProvider } from '@/core/testing/providers';
import { trackBacklogProvider } from '@/core/track-backlog/track-backlog-provider';
import { fakePreferences } from '@/platform/testing/preferences';

import { gpsServiceProvider, initialGpsState } from '../gps-service';
import { StatusCard } from './home-cards/status-card';

const runId = '00000000-0000-4000-8000-0000000000aa';

/**
 * Waits for each keep before the next, so the positions go in oldest first, 30 s apart. With a
 * count of 3 they are taken at 07:00:00, 07:00:30 and 07:01:00 UTC, since Date.UTC carries seconds
 * past 59 into minutes. A count of 0 keeps nothing.
 */
async function keepPositions(count: number) {
  const backlog = trackBacklogProvider();
  for (let i = 0; i < count; i += 1) {
    await backlog.keep({
      runId,
      routeId: 2,
      latitude: 23.02 + i / 1e4,
      longitude: 72.57,
      speed: 20,
      heading: 0,
      accuracy: 5,
      takenAt: Date.UTC(2030, 0, 7, 7, 0, 30 * i),
    });
  }
}

// Signed in on a back end with the call; the server cannot be reached here, so what is kept stays.
// The card's pulse and halo loop while it is shown: held on fake timers, they move only when told.
beforeEach(async () => {
  jest.useFakeTimers();
  fakePreferences.reset();
  resetProvider(trackBacklogProvider);
  const state = authProvider().state;
  // The auth start-up has to end first, or its result could replace the driver set on the next
  // line.
  await waitFor(() => expect(state.get().isInitializing).toBe(false));
  state.set({ ...state.get(), bearerToken: 'token', user: { id: 9, role: 'driver' }, isInitializing: false });
  backendExtensionsProvider().state.set({ isKnown: true, isExtended: true, routes: [] });
  gpsServiceProvider().state.set(initialGpsState);
});

afterEach(() => {
  backendExtensionsProvider().state.set(notExtended);
  jest.useRealTimers();
});

describe('the line of positions waiting to be sent', () => {
  it.each([
    { isTracking: true, kept: 1, line: '1 position waiting to be sent' },
    { isTracking: true, kept: 37, line: '37 positions waiting to be sent' },
    { isTracking: false, kept: 2, line: '2 positions waiting to be sent' },
    { isTracking: true, kept: 0, line: null },
    { isTracking: false, kept: 0, line: null },
  ])('tracking $isTracking, $kept kept: $line', async ({ isTracking, kept, line }) => {
    await act(() => keepPositions(kept));
    await render(<StatusCard />);
    await act(async () => gpsServiceProvider().state.set({ ...initialGpsState, isTracking }));
    const shown = screen.queryAllByText(/waiting to be sent/);
    // Comparing the whole list also catches a line shown twice; with nothing kept the list has to
    // be empty.
    expect(shown.map((text) => text.props.children)).toEqual(line === null ? [] : [line]);
    if (line !== null) expect(screen.getByRole('text', { name: line })).toBeOnTheScreen();
  });

  it('goes when the back end turns out to have no call for them', async () => {
    await act(() => keepPositions(2));
    await render(<StatusCard />);
    expect(screen.getByText('2 positions waiting to be sent')).toBeOnTheScreen();
    await act(async () => {
      backendExtensionsProvider().state.set(notExtended);
      await trackBacklogProvider().idle();
    });
    await waitFor(() => expect(screen.queryByText(/waiting to be sent/)).not.toBeOnTheScreen());
  });
});

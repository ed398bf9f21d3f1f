/*
 * Plays an upload outage on the home card against a faked clock and checks the wording, the red
 * row and the screen reader announcements at chosen seconds. The tests set the service's state and
 * the time since which uploads fail by hand, so no upload runs. Both values live in a shared
 * provider and are set back before each test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { gpsServiceProvider, initialGpsState } from '@/features/tracking/gps-service';
import { fakeDisplay } from '@/platform/testing/display';

import { StatusCard } from './status-card';

const start = Date.UTC(2026, 11, 21, 7, 0, 0);

/**
 * Takes seconds since the start, not a step: at(5) after at(4) advances the clock by 1 s.
 * Date.now() is faked too, so the calls must come in rising order.
 */
async function at(seconds: number) {
  await act(() => jest.advanceTimersByTime(start + seconds * 1000 - Date.now()));
}

beforeEach(() => {
  jest.useFakeTimers({ now: start });
  fakeDisplay.reset();
  gpsServiceProvider().state.set(initialGpsState);
  gpsServiceProvider().uploadFailingSince.set(null);
});

afterEach(async () => {
  // Done inside act because a card that is still mounted renders again on this change.
  await act(() => gpsServiceProvider().state.set(initialGpsState));
  jest.useRealTimers();
});

it('an outage on the home card: "trying again" from the first failure, red with one announcement at 90 s', async () => {
  const service = gpsServiceProvider();
  service.state.set({ ...initialGpsState, isTracking: true, lastSentAt: new Date(start) });
  await render(<StatusCard />);
  expect(screen.getByText('Sent 0 s ago')).toBeOnTheScreen();

  await at(4);
  await act(() => service.uploadFailingSince.set(Date.now()));
  await at(5);
  expect(screen.getByText('Last sent 5 s ago — trying again')).toBeOnTheScreen();
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();

  await at(60);
  expect(screen.getByText('Last sent 60 s ago — trying again')).toBeOnTheScreen();
  expect(fakeDisplay.announcements).toEqual([]);

  // The last send is now 95 s old and the failing 91 s old, so both are past 90 s; in whole
  // minutes either one reads 1.
  await at(95);
  expect(screen.getByRole('alert')).toHaveTextContent("Nothing sent for 1 min — the server can't be reached");
  expect(screen.queryByText(/trying again/)).not.toBeOnTheScreen();
  // The card's own words stay.
  expect(screen.getByText('Tracking Active')).toBeOnTheScreen();

  // The row's text moves on to 2 min, but the list of announcements must still hold just the first
  // one.
  await at(130);
  expect(screen.getByRole('alert')).toHaveTextContent("Nothing sent for 2 min — the server can't be reached");
  expect(fakeDisplay.announcements).toEqual(["Nothing sent for 1 min — the server can't be reached"]);

  // An upload gets through: the row goes, the line says so.
  await act(() => {
    service.uploadFailingSince.set(null);
    service.state.set({ ...service.state.get(), lastSentAt: new Date(Date.now()) });
  });
  expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  expect(screen.getByText('Sent 0 s ago')).toBeOnTheScreen();
});

it('the first upload of the run failing: "Nothing sent yet — trying again"', async () => {
  const service = gpsServiceProvider();
  service.state.set({ ...initialGpsState, isTracking: true });
  await render(<StatusCard />);
  await act(() => service.uploadFailingSince.set(Date.now()));
  await at(3);
  expect(screen.getByText('Nothing sent yet — trying again')).toBeOnTheScreen();
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { translate } from '@/core/i18n/localization';
import { fakeBattery } from '@/platform/testing/battery';
import { fakeLifecycle } from '@/platform/testing/lifecycle';
import { fakeLocation } from '@/platform/testing/location';
import { fakeNotifications } from '@/platform/testing/notifications';
import { fakePermissions } from '@/platform/testing/permissions';
import { resetProvider } from '@/core/testing/providers';

import { trackingHealthProvider } from '../../tracking-health';
import { gpsServiceProvider } from '../../gps-service';
import { TrackingHealthCard } from './tracking-health-card';

beforeEach(() => {
  fakeLocation.reset();
  fakePermissions.reset();
  fakeBattery.reset();
  fakeLifecycle.reset();
  fakeNotifications.reset();
  resetProvider(trackingHealthProvider);
  resetProvider(gpsServiceProvider);
});

afterEach(() => gpsServiceProvider().dispose());

it('shows nothing while all is well', async () => {
  await render(<TrackingHealthCard />);
  await act(() => trackingHealthProvider().refresh());
  expect(screen.queryByText(translate('health_check_title'))).not.toBeOnTheScreen();
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

it('shows one labelled row per problem; a tap fixes it and its row goes', async () => {
  fakeBattery.setOptimizationEnabled(true);
  fakePermissions.setPostNotificationsStatus('denied');
  await render(<TrackingHealthCard />);
  // The check the card starts on mount, awaited rather than polled for on the wall clock.
  await act(() => trackingHealthProvider().refresh());
  expect(screen.getByRole('header', { name: translate('health_check_title') })).toBeOnTheScreen();
  const rows = screen.getAllByRole('button');
  expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
    translate('health_notifications_off'),
    translate('health_battery_optimised'),
  ]);

  await fireEvent.press(screen.getByRole('button', { name: translate('health_notifications_off') }));
  expect(screen.queryByRole('button', { name: translate('health_notifications_off') })).not.toBeOnTheScreen();
  expect(screen.getByRole('button', { name: translate('health_battery_optimised') })).toBeOnTheScreen();
});

it('shows "Alarms on time" where exact alarms are not allowed; a tap opens the system page for it', async () => {
  fakeNotifications.answerExactAlarmsWith('not_allowed');
  await render(<TrackingHealthCard />);
  await act(() => trackingHealthProvider().refresh());
  const row = screen.getByRole('button', {
    name: 'Alarms on time is off, so bus check reminders can come late. Tap to allow alarms and reminders.',
  });

  fakeNotifications.answerExactAlarmsWith('allowed');
  await fireEvent.press(row);
  expect(fakeNotifications.exactAlarmSettingsOpened).toBe(1);
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

it.each([
  ['not tracking', false, 'health_check_title'],
  ['tracking', true, 'health_check_title_tracking'],
] as const)('titles the card for the moment: %s', async (_name, isTracking, titleKey) => {
  fakeBattery.setOptimizationEnabled(true);
  await act(() => gpsServiceProvider().state.set({ ...gpsServiceProvider().state.get(), isTracking }));
  await render(<TrackingHealthCard />);
  expect(await screen.findByRole('header', { name: translate(titleKey) })).toBeOnTheScreen();
});

it('checks again before a start of tracking', async () => {
  await render(<TrackingHealthCard />);
  await act(() => trackingHealthProvider().refresh());
  fakeLocation.setPreciseAccuracy(false);
  await act(async () => {
    await gpsServiceProvider().start();
  });
  expect(screen.getByRole('button', { name: translate('health_approximate_location') })).toBeOnTheScreen();
});

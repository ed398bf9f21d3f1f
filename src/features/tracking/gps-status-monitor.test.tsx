/*
 * Renders the monitor over fake platform facilities and checks when a location switch-off becomes
 * a warning. Each test moves the fake lifecycle, switches the fake location service, lets the
 * pending work settle and then reads what the notification fake was given. The lifecycle move
 * comes before the switch because the watch decides by its foreground flag at the moment the
 * service goes off. The tap test adds a tracking service that shares the notification taps with
 * the monitor.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeLifecycle } from '@/platform/testing/lifecycle';
import { fakeLocation } from '@/platform/testing/location';
import { fakeNotifications } from '@/platform/testing/notifications';
import { fakePermissions } from '@/platform/testing/permissions';
import { resetProvider } from '@/core/testing/providers';

import { createGpsService } from './gps-service';
import { notificationTapsProvider } from './notification-taps';
import { settle } from './testing/gps-test-clock';
import { GpsStatusMonitor } from './gps-status-monitor';
import { gpsStatusAlerts, gpsWarningId } from './gps-status-watch';

async function showApp() {
  const view = await render(
    <GpsStatusMonitor>
      <Text>Route content</Text>
    </GpsStatusMonitor>,
  );
  await settle();
  return view;
}

/**
 * The watch starts its queries and notifications without handing back a promise, so the fakes can
 * be read only after settling.
 */
async function step(action: () => void) {
  action();
  await settle();
}

/**
 * Counts every post under the warning's id, including one that merely replaced the warning still
 * on screen.
 */
const warnings = () => fakeNotifications.posted.filter((request) => request.id === gpsWarningId);

beforeEach(async () => {
  fakeLocation.reset();
  fakeNotifications.reset();
  fakePermissions.reset();
  fakeLifecycle.reset();
  // The app initialises the notifications once at start-up, with its tap action.
  resetProvider(notificationTapsProvider);
  // Comes after the provider reset, so that the tap action belongs to the same instance the
  // monitor offers its check to. An instance whose checks were ended by the tap test would keep
  // later taps silent.
  await notificationTapsProvider().initialize();
});

describe('GpsStatusMonitor', () => {
  it('shows its child unchanged', async () => {
    await showApp();
    expect(screen.getByText('Route content')).toBeOnTheScreen();
  });

  // Only 'paused' and 'inactive' clear the foreground flag and only 'resumed' sets it again.
  // 'hidden' leaves it as it was, here at its initial true, so that row expects no warning.
  it.each([
    { name: 'in the foreground', moves: [], expected: 0 },
    { name: 'while inactive (a panel over the app)', moves: ['inactive'], expected: 1 },
    { name: 'while in the background', moves: ['paused'], expected: 1 },
    { name: 'after coming back to the foreground', moves: ['paused', 'resumed'], expected: 0 },
    { name: 'while hidden only', moves: ['hidden'], expected: 0 },
  ] as const)('location switched off $name: $expected warning(s)', async (row) => {
    await showApp();
    for (const move of row.moves) await step(() => fakeLifecycle.set(move));
    await step(() => fakeLocation.setServiceEnabled(false));

    expect(warnings()).toHaveLength(row.expected);
  });

  it('posts the GPS warning on its own channel, in the current language', async () => {
    await showApp();
    await step(() => fakeLifecycle.set('paused'));
    await step(() => fakeLocation.setServiceEnabled(false));

    expect(warnings()[0]).toMatchObject({
      title: 'GPS Is Off',
      body: 'Location was turned off. Turn it back on to keep sharing the bus location.',
      payload: '',
      details: gpsStatusAlerts,
    });
    // The channel the driver sees in the system settings, and may have silenced.
    expect(warnings()[0]?.details.channel).toEqual({
      id: 'gps_status_alerts',
      name: 'GPS Status Alerts',
      description: 'Alerts when GPS is disabled',
      importance: 'max',
    });
    expect(warnings()[0]?.details).toMatchObject({ priority: 'high', ticker: null, autoCancel: true });
  });

  it('posts nothing when location is already off at start or on resume', async () => {
    fakeLocation.setServiceEnabled(false);
    await showApp();
    await step(() => fakeLifecycle.set('paused'));
    await step(() => fakeLifecycle.set('resumed'));

    // One query comes from mounting and one from the resume; the pause makes none. The resume sets
    // the foreground flag before it queries, so the answer "off" posts nothing.
    expect(fakeLocation.calls.serviceQueries).toBe(2);
    expect(warnings()).toHaveLength(0);
  });

  it('alerts twice but shows one warning when location goes off twice in the background', async () => {
    await showApp();
    await step(() => fakeLifecycle.set('paused'));
    await step(() => fakeLocation.setServiceEnabled(false));
    await step(() => fakeLocation.setServiceEnabled(true));
    await step(() => fakeLocation.setServiceEnabled(false));

    // `posted` keeps both requests, while `shown` is keyed by id, so the second warning took the
    // place of the first.
    expect(warnings()).toHaveLength(2);
    expect([...fakeNotifications.shown.keys()]).toEqual([999]);
  });

  it('does nothing when location comes back on', async () => {
    await showApp();
    await step(() => fakeLifecycle.set('paused'));
    await step(() => fakeLocation.setServiceEnabled(false));
    await step(() => fakeLocation.setServiceEnabled(true));

    // The watch acts on 'disabled' alone: the return of the service neither posts anything nor
    // withdraws the warning.
    expect(warnings()).toHaveLength(1);
    expect(fakeNotifications.shown.has(999)).toBe(true);
  });

  it('ends a check quietly when the service query fails', async () => {
    await showApp();
    await step(() => fakeLifecycle.set('paused'));
    // Set before the resume, which starts the query. The rejection becomes null, and only a plain
    // false counts as switched off.
    fakeLocation.failServiceQueries();
    await step(() => fakeLifecycle.set('resumed'));
    await step(() => fakeLifecycle.set('paused'));
    expect(warnings()).toHaveLength(0);
  });

  it('checks on a tap until the tracking service first shows a notification', async () => {
    // Inputs left out take the app's shared ones, so this service's first notice ends the checks
    // on the very taps instance the monitor uses. Creating the service does not end them yet.
    const service = createGpsService({
      api: { post: async () => ({ status: 200, data: {} }) },
      translate: (key) => key,
    });
    await showApp();
    await step(() => fakeLifecycle.set('paused'));
    await step(() => fakeLocation.setServiceEnabled(false));
    expect(warnings()).toHaveLength(1);

    // Taken just before the tap, so the queries made by mounting do not count. The tap then adds
    // one query and, with the app in the background and the service off, a second warning.
    const queries = fakeLocation.calls.serviceQueries;
    await step(() => fakeNotifications.tap(999));
    expect(fakeLocation.calls.serviceQueries).toBe(queries + 1);
    expect(warnings()).toHaveLength(2);

    // The stop makes the service show its first notice, and that calls `endChecks`. The offer is
    // gone for good, although the monitor is still mounted.
    await service.stop();
    await settle();
    const queriesAfterStop = fakeLocation.calls.serviceQueries;
    await step(() => fakeNotifications.tap(999));
    expect(fakeLocation.calls.serviceQueries).toBe(queriesAfterStop);
    expect(warnings()).toHaveLength(2);
  });

  it('lets go of the lifecycle and the service status when it goes away', async () => {
    const view = await showApp();
    expect(fakeLifecycle.listenerCount()).toBe(1);
    expect(fakeLocation.statusListenerCount()).toBe(1);

    // Unmounting runs the effect's cleanup, which disposes the watch; a subscription left behind
    // would go on posting warnings for a monitor that is gone.
    await view.unmount();
    expect(fakeLifecycle.listenerCount()).toBe(0);
    expect(fakeLocation.statusListenerCount()).toBe(0);
  });
});

import { createFakeBattery } from '@/platform/testing/battery';
import { createFakeLifecycle } from '@/platform/testing/lifecycle';
import { createFakeLocation } from '@/platform/testing/location';
import { createFakeNotifications } from '@/platform/testing/notifications';
import { createFakePermissions } from '@/platform/testing/permissions';

import { TrackingHealth, type TrackingProblem } from './tracking-health';

function setup() {
  const location = createFakeLocation();
  const permissions = createFakePermissions();
  const battery = createFakeBattery();
  const lifecycle = createFakeLifecycle();
  const notifications = createFakeNotifications();
  const health = new TrackingHealth({
    location: location.facility,
    permissions: permissions.facility,
    battery: battery.facility,
    notifications: notifications.facility,
    lifecycle: lifecycle.facility,
  });
  return { location, permissions, battery, lifecycle, notifications, health };
}

type Setup = ReturnType<typeof setup>;

it.each<[string, (t: Setup) => void, TrackingProblem[]]>([
  ['all well', () => {}, []],
  ['location off', (t) => t.location.setServiceEnabled(false), ['location_off']],
  ['approximate location only', (t) => t.location.setPreciseAccuracy(false), ['approximate_location']],
  ['no location permission at all', (t) => t.location.setPreciseAccuracy(null), []],
  ['notifications refused', (t) => t.permissions.setPostNotificationsStatus('denied'), ['notifications_off']],
  [
    'notifications refused for ever',
    (t) => t.permissions.setPostNotificationsStatus('denied_forever'),
    ['notifications_off'],
  ],
  ['notifications never asked', (t) => t.permissions.setPostNotificationsStatus('undetermined'), []],
  [
    'exact alarms not allowed',
    (t) => t.notifications.answerExactAlarmsWith('not_allowed'),
    ['exact_alarms_off'],
  ],
  ['exact alarms not a setting here', (t) => t.notifications.answerExactAlarmsWith('not_applicable'), []],
  ['battery optimisation on', (t) => t.battery.setOptimizationEnabled(true), ['battery_optimised']],
  ['battery optimisation unknown', (t) => t.battery.setOptimizationEnabled(null), []],
  [
    'everything at once, in display order',
    (t) => {
      t.battery.setOptimizationEnabled(true);
      t.notifications.answerExactAlarmsWith('not_allowed');
      t.permissions.setPostNotificationsStatus('denied');
      t.location.setPreciseAccuracy(false);
      t.location.setServiceEnabled(false);
    },
    ['location_off', 'approximate_location', 'notifications_off', 'exact_alarms_off', 'battery_optimised'],
  ],
])('finds: %s', async (_, arrange, expected) => {
  const t = setup();
  arrange(t);
  await t.health.refresh();
  expect(t.health.problems.get()).toEqual(expected);
});

it.each<[TrackingProblem, (t: Setup) => void, (t: Setup) => void]>([
  [
    'location_off',
    (t) => t.location.answerEnableRequestWith(true),
    (t) => {
      expect(t.location.calls.enableRequests).toBe(1);
      expect(t.location.calls.settingsOpened).toBe(0);
    },
  ],
  [
    'approximate_location',
    (t) => t.location.answerPreciseRequestWith(true),
    (t) => {
      expect(t.location.calls.permissionRequests).toBe(1);
      expect(t.permissions.calls.appSettingsOpened).toBe(0);
    },
  ],
  [
    'notifications_off',
    (t) => t.permissions.answerPostNotificationsWith('granted'),
    (t) => expect(t.permissions.calls.postNotificationRequests).toBe(1),
  ],
])('fixes %s in place and the row goes', async (problem, answer, expectCalls) => {
  const t = setup();
  t.location.setServiceEnabled(false);
  t.location.setPreciseAccuracy(false);
  t.permissions.setPostNotificationsStatus('denied');
  await t.health.refresh();
  answer(t);

  await t.health.fix(problem);
  expect(t.health.problems.get()).not.toContain(problem);
  expectCalls(t);
});

it.each<[TrackingProblem, (t: Setup) => void, (t: Setup) => number]>([
  ['location_off', (t) => t.location.setServiceEnabled(false), (t) => t.location.calls.settingsOpened],
  [
    'approximate_location',
    (t) => t.location.setPreciseAccuracy(false),
    (t) => t.permissions.calls.appSettingsOpened,
  ],
  [
    'notifications_off',
    (t) => {
      t.permissions.setPostNotificationsStatus('denied_forever');
      t.permissions.answerPostNotificationsWith('denied_forever');
    },
    (t) => t.permissions.calls.appSettingsOpened,
  ],
  ['battery_optimised', (t) => t.battery.setOptimizationEnabled(true), (t) => t.battery.calls.settingsOpened],
  [
    'exact_alarms_off',
    (t) => t.notifications.answerExactAlarmsWith('not_allowed'),
    (t) => t.notifications.exactAlarmSettingsOpened,
  ],
])('falls back to the settings for %s when it cannot be fixed in place', async (problem, arrange, opened) => {
  const t = setup();
  arrange(t);
  await t.health.refresh();
  await t.health.fix(problem);
  expect(opened(t)).toBe(1);
  expect(t.health.problems.get()).toEqual([problem]);
});

it('checks again on every return to the foreground', async () => {
  const t = setup();
  await t.health.refresh();
  t.lifecycle.set('paused');
  t.battery.setOptimizationEnabled(true);
  t.lifecycle.set('resumed');
  await new Promise((resolve) => setImmediate(resolve));
  expect(t.health.problems.get()).toEqual(['battery_optimised']);
});

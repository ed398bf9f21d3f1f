import { createFakeNotifications } from '@/platform/testing/notifications';

import { gpsStatusAlerts } from './gps-status-watch';
import { createNotificationTaps } from './notification-taps';

function setup() {
  const notifications = createFakeNotifications();
  const taps = createNotificationTaps(notifications.facility);
  const checks: string[] = [];
  const post = (id: number) =>
    notifications.facility.show({
      id,
      title: 'title',
      body: 'body',
      details: gpsStatusAlerts,
      payload: '',
    });
  return { notifications, taps, checks, post };
}

describe('the app notification taps', () => {
  it('initialises the facility with the launcher icon and its own tap action', async () => {
    const t = setup();
    await t.taps.initialize();
    expect(t.notifications.initializations).toEqual([
      { androidIcon: '@mipmap/ic_launcher', onTap: t.taps.run },
    ]);
  });

  it.each([
    { name: 'with the check offered', offers: 1, ended: false, checks: 1 },
    { name: 'with no check offered', offers: 0, ended: false, checks: 0 },
    { name: 'after tracking showed a notice', offers: 1, ended: true, checks: 0 },
  ])('a tap on any notification, $name, runs $checks check(s)', async (row) => {
    const t = setup();
    await t.taps.initialize();
    if (row.offers) t.taps.offerCheck(() => t.checks.push('check'));
    if (row.ended) t.taps.endChecks();
    await t.post(999);
    t.notifications.tap(999);
    expect(t.checks).toHaveLength(row.checks);
  });

  it('takes an offer back only if it is still the current one', async () => {
    const t = setup();
    await t.taps.initialize();
    const withdrawFirst = t.taps.offerCheck(() => t.checks.push('first'));
    t.taps.offerCheck(() => t.checks.push('second'));
    withdrawFirst();
    await t.post(999);
    t.notifications.tap(999);
    expect(t.checks).toEqual(['second']);
  });

  it('runs no check offered after tracking showed a notice', async () => {
    const t = setup();
    await t.taps.initialize();
    t.taps.endChecks();
    t.taps.offerCheck(() => t.checks.push('check'));
    await t.post(999);
    t.notifications.tap(999);
    expect(t.checks).toEqual([]);
  });
});

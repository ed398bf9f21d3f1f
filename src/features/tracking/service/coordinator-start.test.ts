import { initialGpsState } from '../gps-service';
import { positionStreamOptions } from './tracking-settings';
import { settle } from '../testing/gps-test-clock';
import { setup } from '../testing/tracking-rig';

describe('start', () => {
  it('answers "gps_disabled" with the service off and starts nothing', async () => {
    const t = setup();
    t.location.setServiceEnabled(false);

    expect(await t.service.start()).toBe('gps_disabled');
    expect(t.service.state.get()).toMatchObject({ isTracking: false, error: 'gps_disabled' });
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
    expect(t.notifications.posted).toEqual([]);
    expect(t.location.calls.permissionRequests).toBe(0);
  });

  it.each([
    { checked: 'denied_forever', answer: null, code: 'location_permission_title', asks: 0 },
    { checked: 'denied', answer: 'denied', code: 'location_permission_title', asks: 1 },
    { checked: 'denied', answer: 'denied_forever', code: 'location_permission_title', asks: 1 },
    { checked: 'denied', answer: 'granted_while_in_use', code: null, asks: 1 },
    { checked: 'granted_while_in_use', answer: null, code: null, asks: 0 },
    { checked: 'granted_always', answer: null, code: null, asks: 0 },
    { checked: 'undetermined', answer: null, code: null, asks: 0 },
  ] as const)('permission $checked, answered $answer: $code', async (row) => {
    const t = setup();
    t.location.setPermission(row.checked);
    if (row.answer) t.location.answerPermissionRequestWith(row.answer);

    expect(await t.service.start()).toBe(row.code);
    expect(t.location.calls.permissionRequests).toBe(row.asks);
    expect(t.service.state.get()).toMatchObject({ isTracking: row.code === null, error: row.code });
    expect(t.location.openStreamCount()).toBe(row.code === null ? 1 : 0);
    expect(t.permissions.calls.postNotificationRequests).toBe(1);
  });

  it('clears the error of a failed start before anything else', async () => {
    const t = setup();
    t.location.setServiceEnabled(false);
    await t.service.start();
    t.location.setServiceEnabled(true);
    const answer = t.permissions.holdPostNotificationsAnswer();

    const starting = t.service.start();
    await settle();
    expect(t.service.state.get()).toMatchObject({ isTracking: false, error: null });
    answer('denied');
    expect(await starting).toBeNull();
  });

  it('opens the stream with the tracking settings and posts notification 0', async () => {
    const t = setup();
    const checks: string[] = [];
    t.taps.offerCheck(() => checks.push('check'));
    await t.startTracking();
    await settle();

    expect(t.location.calls.streamOptions).toEqual([positionStreamOptions]);
    // The notification that keeps the background session alive, as the driver reads it.
    expect(t.location.calls.streamOptions[0]?.foregroundService).toMatchObject({
      title: 'Rovanta Tracking',
      text: 'Tracking your route in the background',
      channelName: 'Background Location',
      icon: { name: 'ic_launcher', defType: 'mipmap' },
    });
    // The service leaves the facility as the app initialised it; from its first notice on, a tap
    // runs no check of the location service.
    expect(t.notifications.initializations).toEqual([
      { androidIcon: '@mipmap/ic_launcher', onTap: t.taps.run },
    ]);
    t.notifications.tap(0);
    expect(checks).toEqual([]);
    expect(t.notifications.posted).toEqual([
      expect.objectContaining({
        id: 0,
        title: '«tracking_started_notification_title»',
        body: '«tracking_started_notification_body»',
        payload: '',
      }),
    ]);
    expect(t.notifications.channels.get('tracking_alerts')).toEqual({
      id: 'tracking_alerts',
      name: 'Tracking Alerts',
      description: 'Heads-up notifications for tracking status',
      importance: 'max',
    });
    expect(t.notifications.posted[0]?.details).toMatchObject({
      channel: { id: 'tracking_alerts' },
      priority: 'high',
      ticker: 'ticker',
      autoCancel: true,
    });
  });

  it.each([
    { reason: 'unavailable', code: 'tracking_unavailable' },
    { reason: 'service_disabled', code: 'gps_disabled' },
    { reason: 'permission', code: 'location_permission_title' },
  ] as const)('a stream that cannot open ($reason) leaves nothing running', async (row) => {
    const t = setup();
    t.location.failStreamOpen(row.reason);

    expect(await t.service.start()).toBe(row.code);
    expect(t.service.state.get()).toMatchObject({ isTracking: false, error: row.code });
    expect(t.clock.intervalCount()).toBe(0);
    expect(t.notifications.posted).toEqual([]);

    t.location.failStreamOpen(null);
    expect(await t.service.start()).toBeNull();
    expect(t.location.openStreamCount()).toBe(1);
  });

  it.each([
    { name: 'the stream', call: 'openPositionStream' },
    { name: 'the service query', call: 'isServiceEnabled' },
  ] as const)('answers "tracking_unavailable" when $name throws, and can start later', async (row) => {
    const t = setup();
    const broken = jest.spyOn(t.location.facility, row.call).mockImplementation(() => {
      throw new Error('native module missing');
    });
    expect(await t.service.start()).toBe('tracking_unavailable');
    expect(t.clock.intervalCount()).toBe(0);

    broken.mockRestore();
    expect(await t.service.start()).toBeNull();
    expect(t.location.openStreamCount()).toBe(1);
  });

  it.each([
    { name: 'while one is pending', isFirstDone: false },
    { name: 'while tracking', isFirstDone: true },
  ])('a second start $name leaves one stream and one timer, which stop ends', async (row) => {
    const t = setup();
    const first = t.service.start();
    if (row.isFirstDone) await first;
    const second = t.service.start();

    expect(await Promise.all([first, second])).toEqual([null, null]);
    expect(t.location.openStreamCount()).toBe(1);
    expect(t.clock.intervalCount()).toBe(1);

    await t.service.stop();
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
  });

  it('leaves nothing running when stop comes while start waits', async () => {
    const t = setup();
    const answer = t.permissions.holdPostNotificationsAnswer();
    const starting = t.service.start();
    await settle();
    await t.service.stop();
    answer('granted');

    expect(await starting).toBeNull();
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
    expect(t.service.state.get()).toBe(initialGpsState);
  });
});

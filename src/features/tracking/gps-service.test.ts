import { createFakeLocation, type FakeLocation } from '@/platform/testing/location';
import { createFakeNotifications } from '@/platform/testing/notifications';
import { createFakePermissions } from '@/platform/testing/permissions';

import { GpsService, initialGpsState } from './gps-service';
import { resetTrackingNotificationsForTests } from './gps-service-core';
import { createTestClock, settle } from './gps-test-clock';

const home = { latitude: 23.0225, longitude: 72.5714 };
const metresPerDegree = (6_371_000 * Math.PI) / 180;

// A point this many metres north of home, give or take rounding: a micrometre more, so that
// "30 m" is not 29.9999999 m by the time it comes back from the haversine.
function north(metres: number) {
  return { latitude: home.latitude + (metres + 1e-6) / metresPerDegree, longitude: home.longitude };
}

type Post = { path: string; body: Record<string, unknown> | undefined; at: number };

function setup() {
  const clock = createTestClock();
  const location = createFakeLocation();
  location.useClock(clock.now);
  const notifications = createFakeNotifications();
  const permissions = createFakePermissions();
  const posts: Post[] = [];
  let isServerDown = false;
  const api = {
    async post(path: string, body?: Record<string, unknown>) {
      posts.push({ path, body, at: clock.elapsed() });
      if (isServerDown) throw new Error('unreachable');
      return { status: 200, data: {} };
    },
  };
  const service = new GpsService({
    api,
    location: location.facility,
    notifications: notifications.facility,
    permissions: permissions.facility,
    translate: (key) => `«${key}»`,
    now: clock.now,
    timers: clock.timers,
  });
  const uploads = () => posts.filter((post) => post.path === '/bus/location');
  return {
    clock,
    location,
    notifications,
    permissions,
    service,
    posts,
    uploads,
    uploadTimes: () => uploads().map((post) => post.at / 1000),
    setServerDown(isDown: boolean) {
      isServerDown = isDown;
    },
    async startTracking() {
      const code = await service.start();
      expect(code).toBeNull();
    },
    /** A fix at this moment, as the native session delivers it. */
    async fixAt(seconds: number, point: { latitude: number; longitude: number }, speed = 0) {
      await clock.advanceTo(seconds * 1000);
      location.emitFix({ ...point, speed });
      await settle();
    },
  };
}

beforeEach(() => resetTrackingNotificationsForTests());

describe('uploads while tracking', () => {
  it('uploads the first position whatever its distance, in the body the server expects', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(1, north(0), 10);

    expect(t.uploads()).toHaveLength(1);
    const body = t.uploads()[0]!.body!;
    expect(Object.keys(body)).toEqual(['latitude', 'longitude', 'speed', 'heading', 'accuracy', 'route_id']);
    expect(body).toEqual({ ...north(0), speed: 36, heading: 0, accuracy: 5, route_id: 2 });
    expect(t.service.state.get()).toMatchObject({
      isTracking: true,
      speed: 36,
      latitude: north(0).latitude,
      lastSentAt: new Date(t.clock.now()),
    });
  });

  it.each([
    { after: 29.9, metres: 29, isUploaded: false },
    { after: 30.0, metres: 6, isUploaded: true },
    { after: 5, metres: 30.0, isUploaded: true },
    { after: 5, metres: 29.9, isUploaded: false },
  ])('a position $after s and $metres m after the last upload: uploaded $isUploaded', async (row) => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(0, north(0));
    await t.fixAt(row.after, north(row.metres), 4);

    expect(t.uploads()).toHaveLength(row.isUploaded ? 2 : 1);
    // Every position is published, uploaded or not.
    expect(t.service.state.get().latitude).toBeCloseTo(north(row.metres).latitude, 12);
    expect(t.service.state.get().speed).toBeCloseTo(14.4, 10);
  });

  it('keeps lastSentAt when an upload fails and measures the next one from the last success', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(0, north(0));
    const lastSentAt = t.service.state.get().lastSentAt;

    t.setServerDown(true);
    await t.fixAt(10, north(40));
    await t.fixAt(20, north(80));
    expect(t.service.state.get().lastSentAt).toEqual(lastSentAt);

    t.setServerDown(false);
    await t.fixAt(25, north(86)); // 6 m from the last attempt, 86 m from the last success
    expect(t.uploads().map((post) => post.body?.latitude)).toEqual([
      north(0).latitude,
      north(40).latitude,
      north(80).latitude,
      north(86).latitude,
    ]);
    expect(t.service.state.get().lastSentAt).toEqual(new Date(t.clock.now()));
  });

  it.each([
    {
      name: 'missing speed, heading and accuracy',
      raw: { ...north(0), speed: null, heading: undefined, accuracy: Number.NaN },
      body: { ...north(0), speed: 0, heading: 0, accuracy: 0, route_id: 2 },
    },
    {
      name: 'a negative (unknown) speed',
      raw: { ...north(0), speed: -1, heading: 90, accuracy: 3 },
      body: { ...north(0), speed: 0, heading: 90, accuracy: 3, route_id: 2 },
    },
    { name: 'NaN coordinates', raw: { latitude: Number.NaN, longitude: 72 }, body: null },
    { name: 'a latitude out of range', raw: { latitude: 91, longitude: 72 }, body: null },
    { name: 'a longitude out of range', raw: { latitude: 23, longitude: -180.5 }, body: null },
  ])('$name: no corrupt body, and the next good position is judged as usual', async (row) => {
    const t = setup();
    await t.startTracking();
    await t.clock.advanceTo(1000);
    t.location.emitRawFix(row.raw);
    await settle();
    expect(t.uploads().map((post) => post.body)).toEqual(row.body ? [row.body] : []);

    await t.fixAt(2, north(100));
    expect(t.uploads()).toHaveLength(row.body ? 2 : 1);
    expect(t.service.state.get()).toMatchObject({ isTracking: true, latitude: north(100).latitude });
  });

  it('goes on through stream errors and a refused current position (permission revoked)', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(0, north(0));
    t.location.emitStreamError({ code: 'E_PERMISSION', message: 'revoked' });
    t.location.setPermission('denied');
    await t.clock.advanceTo(95_000);
    expect(t.uploads()).toHaveLength(1);
    expect(t.service.state.get().isTracking).toBe(true);

    await t.service.stop();
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
  });
});

describe('the 30-second top-up while standing still', () => {
  it('uploads a fresh current position every 30 s from the timer in the foreground', async () => {
    const t = setup();
    t.location.answerCurrentPositionWith(async () => t.location.fix(north(1)));
    await t.startTracking();
    for (let s = 5; s <= 95; s += 10) await t.fixAt(s, north(0)); // held back by the 5 m filter

    expect(t.uploadTimes()).toEqual([5, 30, 60, 90]);
    expect(t.location.calls.currentPositionRequests[0]).toEqual({
      accuracy: 'high',
      distanceFilterMeters: 0,
      forceLocationManager: false,
      timeLimitMs: 10_000,
    });
  });

  it('uploads every 30 s from the session fixes when the timer never fires (background)', async () => {
    const t = setup();
    await t.clock.holdTimers(true);
    await t.startTracking();
    for (let s = 5; s <= 125; s += 10) await t.fixAt(s, north(0));

    expect(t.uploadTimes()).toEqual([5, 35, 65, 95, 125]);
    expect(t.location.calls.currentPositionRequests).toHaveLength(0);
  });

  it('does not upload twice for one slot when the timer comes back after the background', async () => {
    const t = setup();
    t.location.answerCurrentPositionWith(async () => t.location.fix(north(1)));
    await t.startTracking();
    await t.fixAt(5, north(0));
    await t.clock.holdTimers(true);
    for (let s = 15; s <= 75; s += 10) await t.fixAt(s, north(0));
    expect(t.uploadTimes()).toEqual([5, 35, 65]);

    await t.clock.advanceTo(70_000);
    await t.clock.holdTimers(false); // the overdue firing comes at once: the slot is already served
    for (let s = 85; s <= 135; s += 10) await t.fixAt(s, north(0));

    expect(t.uploadTimes()).toEqual([5, 35, 65, 100, 130]);
  });

  it('uploads nothing at a firing with no fresh fix in time', async () => {
    const t = setup();
    t.location.answerCurrentPositionWith(null);
    await t.startTracking();
    await t.fixAt(1, north(0));
    await t.clock.advanceTo(61_000);
    expect(t.uploadTimes()).toEqual([1]);
  });
});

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
    await t.startTracking();
    await settle();

    expect(t.location.calls.streamOptions).toEqual([
      {
        accuracy: 'high',
        distanceFilterMeters: 5,
        intervalMs: 10_000,
        forceLocationManager: true,
        convertAltitudeToMeanSeaLevel: false,
        foregroundService: {
          title: 'Rovanta Tracking',
          text: 'Tracking your route in the background',
          channelName: 'Background Location',
          icon: { name: 'ic_launcher', defType: 'mipmap' },
          holdsWakeLock: true,
          holdsWifiLock: false,
          isOngoing: false,
          color: null,
        },
      },
    ]);
    expect(t.notifications.initializations).toEqual([{ androidIcon: '@mipmap/ic_launcher', onTap: null }]);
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

describe('stop', () => {
  it('resets to the default record and posts notification 1 with the server down', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(1, north(0), 8);
    t.setServerDown(true);

    await t.service.stop();
    await settle();
    expect(t.posts.at(-1)).toMatchObject({ path: '/bus/stop-tracking', body: undefined });
    expect(t.service.state.get()).toBe(initialGpsState);
    expect(t.notifications.postedIds()).toEqual([0, 1]);
    expect(t.notifications.posted[1]).toMatchObject({
      title: '«tracking_stopped_notification_title»',
      body: '«tracking_stopped_notification_body»',
    });
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
  });

  it('forgets the last upload: the first position of the next start uploads at once', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(0, north(0));
    await t.service.stop();
    await t.startTracking();
    await t.fixAt(3, north(0));
    expect(t.uploadTimes()).toEqual([0, 3]);
  });

  it('sends the stop message and the notification also when idle', async () => {
    const t = setup();
    await t.service.stop();
    await settle();
    expect(t.posts.map((post) => post.path)).toEqual(['/bus/stop-tracking']);
    expect(t.notifications.postedIds()).toEqual([1]);
  });
});

describe('dispose', () => {
  it('ends the stream and the timer', async () => {
    const t = setup();
    await t.startTracking();
    t.service.dispose();
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
  });
});

describe('with the real timers', () => {
  afterEach(() => jest.useRealTimers());

  it('fires the top-up every 30 s, the first 30 s after the start', async () => {
    jest.useFakeTimers();
    const location: FakeLocation = createFakeLocation();
    location.answerCurrentPositionWith(async () => location.fix(north(1)));
    const posted: number[] = [];
    const service = new GpsService({
      api: {
        post: async (path) => {
          if (path === '/bus/location') posted.push(Date.now());
          return { status: 200, data: {} };
        },
      },
      location: location.facility,
      notifications: createFakeNotifications().facility,
      permissions: createFakePermissions().facility,
      translate: (key) => key,
    });
    const startedAt = Date.now();
    await service.start();
    await jest.advanceTimersByTimeAsync(29_999);
    expect(posted).toEqual([]);
    await jest.advanceTimersByTimeAsync(60_001);
    expect(posted.map((at) => at - startedAt)).toEqual([30_000, 60_000, 90_000]);

    await service.stop();
    expect(jest.getTimerCount()).toBe(0);
  });
});

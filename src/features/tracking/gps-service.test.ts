import type { Preferences } from '@/platform/preferences/types';
import { createFakeLifecycle } from '@/platform/testing/lifecycle';
import { createFakeLocation, type FakeLocation } from '@/platform/testing/location';
import { createFakeNotifications } from '@/platform/testing/notifications';
import { createFakePermissions } from '@/platform/testing/permissions';

import { assignedBusRouteId } from '@/core/bus-route';
import { GpsService, initialGpsState } from './gps-service';
import {
  positionStreamOptions,
  resetTrackingNotificationsForTests,
  stallAlarmDelayMs,
  stallAlarmId,
  trackingAlerts,
  trackingAlertsChannel,
  trackingWasOnKey,
  uploadIntervalMs,
} from './gps-service-core';
import { createTestClock, settle } from './gps-test-clock';

const home = { latitude: 23.0225, longitude: 72.5714 };
/**
 * Length of one degree of latitude on a sphere of radius 6,371 km, about 111,195 m, so 30 m is
 * roughly 0.00027 degrees. The rows that sit right at 30 m depend on this radius agreeing with the
 * one behind the service's distance calculation.
 */
const metresPerDegree = (6_371_000 * Math.PI) / 180;

// A point this many metres north of home, give or take rounding: a micrometre more, so that
// "30 m" is not 29.9999999 m by the time it comes back from the haversine.
function north(metres: number) {
  // Only the latitude moves, because a degree of longitude shrinks away from the equator and would
  // need a cosine factor.
  return { latitude: home.latitude + (metres + 1e-6) / metresPerDegree, longitude: home.longitude };
}

/**
 * The time in at is milliseconds elapsed on the test clock, not wall time. The body stays
 * undefined for a request sent without one, as the stop message is.
 */
type Post = { path: string; body: Record<string, unknown> | undefined; at: number };

/**
 * Hands out the Map along with the async interface, so a test can plant a value before the service
 * reads it, or tell a removed key from one set to another value. A missing key reads as null.
 */
function memoryPreferences() {
  const values = new Map<string, string>();
  const preferences: Preferences = {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
  return { values, preferences };
}

/**
 * Builds a new service and new fakes on every call, so no request, fix or notification carries
 * over between tests. The returned helpers are closures over the local counters and flags below,
 * which is how a test changes the server's behaviour after the service has been built.
 */
function setup(options: { sessionLeftRunning?: boolean } = {}) {
  const clock = createTestClock();
  const location = createFakeLocation();
  location.useClock(clock.now);
  // Has to happen before the service is constructed: the start-up test calls no service method and
  // still expects the left-over session to be ended.
  if (options.sessionLeftRunning) location.leaveSessionRunning();
  const notifications = createFakeNotifications();
  // Location and notifications share the clock given to the service, so the due time of an alarm
  // can be compared exactly with the time of the fix that set it.
  notifications.useClock(clock.now);
  const permissions = createFakePermissions();
  const lifecycle = createFakeLifecycle();
  const stored = memoryPreferences();
  const posts: Post[] = [];
  let isServerDown = false;
  // While replies are held, each request waits for its own release.
  let areRepliesHeld = false;
  // Oldest first. Releasing from the front makes replies arrive in the order the requests were
  // sent.
  const heldReplies: (() => void)[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let deadlineChecks = 0;
  const api = {
    async post(path: string, body?: Record<string, unknown>) {
      // Recorded before any waiting or failing, so uploads() counts attempts, including those that
      // are held or end in an error.
      posts.push({ path, body, at: clock.elapsed() });
      // Only position uploads are counted. The peak is taken as the request enters, so two
      // overlapping uploads would leave it at 2 even after both have finished.
      if (path === '/bus/location') maxInFlight = Math.max(maxInFlight, ++inFlight);
      try {
        // The flag is read once, when the request arrives. Turning holding off later lets new
        // requests through but does not release those already queued here; each of them still
        // needs releaseReply().
        if (areRepliesHeld) await new Promise<void>((release) => heldReplies.push(release));
        // Checked after the wait, so a held request succeeds or fails by the server state at the
        // moment it is released, not when it was sent.
        if (isServerDown) throw new Error('unreachable');
        return { status: 200, data: {} };
      } finally {
        // Runs on failure too; otherwise one failed upload would raise every later in-flight count
        // by one.
        if (path === '/bus/location') inFlight -= 1;
      }
    },
    checkDeadlines() {
      deadlineChecks += 1;
    },
  };
  const service = new GpsService({
    api,
    location: location.facility,
    notifications: notifications.facility,
    permissions: permissions.facility,
    // The marks around the key show that a text went through translate: a raw key or a fixed
    // string would not match the expected titles.
    translate: (key) => `«${key}»`,
    now: clock.now,
    timers: clock.timers,
    lifecycle: lifecycle.facility,
    preferences: stored.preferences,
  });
  const uploads = () => posts.filter((post) => post.path === '/bus/location');
  return {
    clock,
    location,
    notifications,
    permissions,
    lifecycle,
    stored,
    service,
    posts,
    uploads,
    // Converted to seconds, so an upload 35,000 ms after the clock began reads as 35.
    uploadTimes: () => uploads().map((post) => post.at / 1000),
    setServerDown(isDown: boolean) {
      isServerDown = isDown;
    },
    holdReplies(isHeld = true) {
      areRepliesHeld = isHeld;
    },
    /** Lets the oldest held request have its reply. */
    async releaseReply() {
      // Does nothing when no request is waiting, and then lets the service react to the reply
      // before the test goes on.
      heldReplies.shift()?.();
      await settle();
    },
    heldReplyCount: () => heldReplies.length,
    maxUploadsInFlight: () => maxInFlight,
    deadlineChecks: () => deadlineChecks,
    /** The record shows tracking exactly when a stream is open, with its one timer. */
    expectRecordMatchesStream() {
      const isOpen = location.openStreamCount() === 1;
      expect(location.openStreamCount()).toBeLessThanOrEqual(1);
      expect(service.state.get().isTracking).toBe(isOpen);
      expect(clock.intervalCount()).toBe(isOpen ? 1 : 0);
    },
    async startTracking() {
      // A null code means that start() met no error. Checking it here makes a failed set-up show
      // up at once instead of as a puzzling upload count later.
      const code = await service.start();
      expect(code).toBeNull();
    },
    /** A fix at this moment, as the native session delivers it. */
    async fixAt(seconds: number, point: { latitude: number; longitude: number }, speed = 0) {
      // The clock moves first, so timer firings due up to that moment run before the fix is
      // emitted. The seconds count from the clock's beginning, not from the previous fix, so calls
      // must go forward in time.
      await clock.advanceTo(seconds * 1000);
      location.emitFix({ ...point, speed });
      await settle();
    },
  };
}

// The function takes no service or fake, so what it resets lives outside the objects setup()
// creates and would otherwise pass from one test to the next.
beforeEach(() => resetTrackingNotificationsForTests());

describe('uploads while tracking', () => {
  it('uploads the first position whatever its distance, in the body the server expects', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(1, north(0), 10);

    expect(t.uploads()).toHaveLength(1);
    const body = t.uploads()[0]!.body!;
    expect(Object.keys(body)).toEqual(['latitude', 'longitude', 'speed', 'heading', 'accuracy', 'route_id']);
    // The fix carries speed in metres per second and the body holds kilometres per hour: 10 × 3.6
    // = 36. The same converted value goes into the published state.
    expect(body).toEqual({ ...north(0), speed: 36, heading: 0, accuracy: 5, route_id: assignedBusRouteId });
    expect(t.service.state.get()).toMatchObject({
      isTracking: true,
      speed: 36,
      latitude: north(0).latitude,
      lastSentAt: new Date(t.clock.now()),
    });
  });

  // Either 30 s or 30 m since the last upload is enough, and both limits are inclusive. The second
  // row moves only 6 m and passes on time; the third comes after only 5 s and passes on distance.
  // The first and last rows fall just short on both.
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

  // A failed attempt must not become the reference for the next decision. If it did, the fix at 25
  // s would be only 5 s and 6 m away from it and would be dropped, leaving the server with an old
  // position.
  it('keeps lastSentAt when an upload fails and measures the next one from the last success', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(0, north(0));
    const lastSentAt = t.service.state.get().lastSentAt;

    t.setServerDown(true);
    await t.fixAt(10, north(40));
    await t.fixAt(20, north(80));
    // Both attempts did reach the server, as the list of four latitudes below shows, yet only a
    // success may move this time.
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

  // Unusable speed, heading or accuracy becomes 0 and the position is still sent. Unusable
  // coordinates drop the whole fix, because no substitute would be true. The limits are 90 degrees
  // of latitude and 180 of longitude, on either side of zero.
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
    // A rejected fix leaves no reference behind, so the position at 2 s is then the first upload.
    // After an accepted one it is the second, let through by its distance of about 100 m.
    expect(t.uploads()).toHaveLength(row.body ? 2 : 1);
    expect(t.service.state.get()).toMatchObject({ isTracking: true, latitude: north(100).latitude });
  });

  // Losing the permission in the middle of a run is not treated as a stop. By 95 s the timer has
  // come due at 30, 60 and 90 s and got no position, so the single upload stays the only one,
  // while stream and timer remain until stop() ends them.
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

    // The firing at 30 s uploads although only 25 s have passed since the first upload: the timer
    // keeps its own slots, counted from the start. The stationary fixes between firings add
    // nothing.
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
    // Held before the start, so the interval never gets to fire and only incoming fixes can keep
    // the uploads going.
    await t.clock.holdTimers(true);
    await t.startTracking();
    for (let s = 5; s <= 125; s += 10) await t.fixAt(s, north(0));

    // Fixes come every 10 s from 5 s on, so each upload falls on the first fix that is at least 30
    // s after the previous one: 5 + 30 = 35, then 65, and so on.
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

    // No upload at 70 s, when the late firing arrives, because 65 s is only 5 s back. The interval
    // then runs on from 70 s, giving 100 and 130. The fix at 95 s has not moved and the timer is
    // alive again, so it does not upload in the timer's place.
    expect(t.uploadTimes()).toEqual([5, 35, 65, 100, 130]);
  });

  // The firings at 30 and 60 s must not fall back on the old position from 1 s, since that would
  // report a stale place as current.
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
    // The location service is checked before permission is requested, so the driver is not
    // prompted for something that could not work yet.
    expect(t.location.calls.permissionRequests).toBe(0);
  });

  // Only a plain denied leads to a request. After denied_forever the start fails without asking,
  // and undetermined goes ahead without asking. A refusal of either kind gives the same error
  // code.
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
    // Asked once in every row, also where the location permission then ends the start with an
    // error.
    expect(t.permissions.calls.postNotificationRequests).toBe(1);
  });

  it('clears the error of a failed start before anything else', async () => {
    const t = setup();
    t.location.setServiceEnabled(false);
    await t.service.start();
    t.location.setServiceEnabled(true);
    // Holding this prompt freezes the second start halfway, which is the only way to see that the
    // old error is already gone before the outcome is known.
    const answer = t.permissions.holdPostNotificationsAnswer();

    const starting = t.service.start();
    await settle();
    expect(t.service.state.get()).toMatchObject({ isTracking: false, error: null });
    answer('denied');
    // Refusing notifications does not prevent tracking; only the location checks decide the
    // result.
    expect(await starting).toBeNull();
  });

  it('opens the stream with the tracking settings and posts notification 0', async () => {
    const t = setup();
    await t.startTracking();
    await settle();

    // Comparing the whole list also proves that the stream was opened exactly once.
    expect(t.location.calls.streamOptions).toEqual([positionStreamOptions]);
    expect(t.notifications.initializations).toEqual([{ androidIcon: '@mipmap/ic_launcher', onTap: null }]);
    expect(t.notifications.posted).toEqual([
      expect.objectContaining({
        id: 0,
        title: '«tracking_started_notification_title»',
        body: '«tracking_started_notification_body»',
        payload: '',
      }),
    ]);
    expect(t.notifications.channels.get(trackingAlertsChannel.id)).toEqual(trackingAlertsChannel);
  });

  // Each reason the stream gives maps to its own error code. The timer and the started
  // notification must not outlive the failure, and once the cause is gone a plain start() works
  // without a stop() in between.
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

  // A thrown error is turned into a returned code, so callers need no try/catch. Covering both an
  // early and a late call shows that the service does not stay stuck in a starting state,
  // whichever one threw.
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
    // Deliberately not awaited, so the second call can arrive while the first is still under way.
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

    // The overtaken start resolves to null although nothing is running: null means no error, not
    // that tracking is on. Read the state to learn that.
    expect(await starting).toBeNull();
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
    // Identity, not just equal content: the state must be the shared initial object itself.
    expect(t.service.state.get()).toBe(initialGpsState);
  });
});

describe('stop', () => {
  // The stop message is best effort. Its failure must neither reject stop() nor keep the stream,
  // the timer or the old record alive.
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
    // The fix at 3 s is in the same place and only 3 s after the earlier upload, so it would fail
    // both limits if stop() had kept that upload as its reference.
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
    // Nothing is awaited before the checks, so the stream and timer have to be gone by the time
    // dispose() returns.
    t.service.dispose();
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
  });
});

describe('with the real timers', () => {
  afterEach(() => jest.useRealTimers());

  it('fires the top-up every 30 s, the first 30 s after the start', async () => {
    // Must come before the service starts, so that the interval is created on the replaced timers
    // and the clock read below is the replaced one too.
    jest.useFakeTimers();
    const location: FakeLocation = createFakeLocation();
    location.answerCurrentPositionWith(async () => location.fix(north(1)));
    const posted: number[] = [];
    // The clock, timers, lifecycle and preferences are left out here, so the service runs on its
    // own defaults.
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
    // 29,999 + 60,001 = 90,000 ms, which lands exactly on the third firing. No fix is ever
    // emitted, so all three uploads come from the timer alone.
    await jest.advanceTimersByTimeAsync(60_001);
    expect(posted.map((at) => at - startedAt)).toEqual([30_000, 60_000, 90_000]);

    await service.stop();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('one upload in flight', () => {
  // One place holds the waiting position and a newer one replaces it. While the first upload
  // waits, the positions at 40 and 80 m are overwritten by the one at 120 m, so a slow network
  // causes no backlog of old places.
  it('keeps a qualifying position as the latest while an upload waits, and sends only the newest', async () => {
    const t = setup();
    await t.startTracking();
    t.holdReplies();
    await t.fixAt(0, north(0));
    await t.fixAt(10, north(40));
    await t.fixAt(20, north(80));
    await t.fixAt(30, north(120));
    expect(t.uploads()).toHaveLength(1);

    t.holdReplies(false);
    await t.releaseReply();
    expect(t.uploads().map((post) => post.body?.latitude)).toEqual([north(0).latitude, north(120).latitude]);
    expect(t.maxUploadsInFlight()).toBe(1);
    // Nothing stale is left waiting behind the flight.
    await t.fixAt(35, north(125));
    expect(t.uploads()).toHaveLength(2);
  });

  it('holds the timer top-up behind a stalled upload in the same way', async () => {
    const t = setup();
    t.location.answerCurrentPositionWith(async () => t.location.fix(north(1)));
    await t.startTracking();
    t.holdReplies();
    await t.fixAt(5, north(0));
    await t.clock.advanceTo(95_000); // three firings, each finding the first upload in flight
    expect(t.uploadTimes()).toEqual([5]);

    t.holdReplies(false);
    await t.releaseReply();
    // The waiting top-up leaves as soon as the reply arrives at 95 s instead of waiting for the
    // firing at 120 s, and the three missed firings shrink to one upload.
    expect(t.uploadTimes()).toEqual([5, 95]);
    expect(t.maxUploadsInFlight()).toBe(1);
  });

  it('drops the waiting position at a stop', async () => {
    const t = setup();
    await t.startTracking();
    t.holdReplies();
    await t.fixAt(0, north(0));
    await t.fixAt(10, north(40));
    const stopping = t.service.stop();
    t.holdReplies(false);
    // Turning holding off does not free requests already queued, so they are released one by one;
    // otherwise stopping might never resolve.
    while (t.heldReplyCount() > 0) await t.releaseReply();
    await stopping;
    expect(t.uploads()).toHaveLength(1);
  });

  it('checks the API client deadlines on every fix and every app-state change', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(1, north(0));
    await t.fixAt(11, north(1)); // held back by the 5 m filter, still an event
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    // Two fixes and two app-state changes make four. These events still arrive when timers are
    // suspended, so request deadlines do not depend on a timer firing.
    expect(t.deadlineChecks()).toBe(4);
  });
});

describe('start and stop in sequence', () => {
  type Step =
    | 'start' // a tap on start, not waited for
    | 'stop' // a tap on stop, not waited for
    | 'reply' // the oldest held reply arrives
    | 'answer'; // the driver answers the held notification prompt
  // Each row starts with tracking already on, and prompts includes the one from that first start.
  // In the row stop, start, stop, the middle start is overtaken while it waits for the stop's
  // reply and never prompts, so the count stays 1. Two stops in a row share one message.
  const rows: { name: string; steps: Step[]; isTracking: boolean; stopMessages: number; prompts: number }[] =
    [
      {
        name: 'stop tapped twice on a slow network',
        steps: ['stop', 'stop', 'reply'],
        isTracking: false,
        stopMessages: 1,
        prompts: 1,
      },
      {
        name: 'start again before the stop is answered',
        steps: ['stop', 'start', 'reply', 'answer'],
        isTracking: true,
        stopMessages: 1,
        prompts: 2,
      },
      {
        name: 'two stops, then a start before either is answered',
        steps: ['stop', 'stop', 'start', 'reply', 'answer'],
        isTracking: true,
        stopMessages: 1,
        prompts: 2,
      },
      {
        name: 'stop, start, stop before any answer',
        steps: ['stop', 'start', 'stop', 'reply', 'reply', 'answer'],
        isTracking: false,
        stopMessages: 2,
        prompts: 1,
      },
      {
        name: 'stop while a start waits for its prompt',
        steps: ['stop', 'reply', 'start', 'stop', 'answer', 'reply'],
        isTracking: false,
        stopMessages: 2,
        prompts: 2,
      },
      {
        name: 'two starts while one waits for its prompt',
        steps: ['stop', 'reply', 'start', 'start', 'answer'],
        isTracking: true,
        stopMessages: 1,
        prompts: 2,
      },
      {
        name: 'stop after a start, answered out of order',
        steps: ['stop', 'start', 'answer', 'stop', 'start', 'reply', 'reply', 'answer'],
        isTracking: true,
        stopMessages: 2,
        prompts: 2,
      },
    ];

  it.each(rows)('$name', async (row) => {
    const t = setup();
    // Tracking runs at first; every reply is slow from here on and each prompt waits.
    await t.startTracking();
    t.holdReplies();
    // Taken only after the first start, which therefore went through unhindered. From here on each
    // start that reaches its prompt waits for an answer step.
    let answerPrompt: ((answer: 'granted') => void) | null = t.permissions.holdPostNotificationsAnswer();
    const pending: Promise<unknown>[] = [];
    for (const step of row.steps) {
      if (step === 'start') pending.push(t.service.start());
      if (step === 'stop') pending.push(t.service.stop());
      if (step === 'reply') await t.releaseReply();
      if (step === 'answer') {
        answerPrompt?.('granted');
        // Sets up a new hold straight away, so a prompt from a later start waits as well.
        answerPrompt = t.permissions.holdPostNotificationsAnswer();
      }
      await settle();
      // Checked after every step and not just at the end, because a stream without its record, or
      // a second timer, could appear briefly and be gone again by the last step.
      t.expectRecordMatchesStream();
    }
    t.holdReplies(false);
    // Empties what the steps left open. A single unanswered reply or prompt would keep Promise.all
    // below from ever resolving.
    while (t.heldReplyCount() > 0) await t.releaseReply();
    answerPrompt?.('granted');
    t.permissions.answerPostNotificationsWith('granted');
    await Promise.all(pending);
    await settle();

    t.expectRecordMatchesStream();
    expect(t.service.state.get().isTracking).toBe(row.isTracking);
    expect(t.posts.filter((post) => post.path === '/bus/stop-tracking')).toHaveLength(row.stopMessages);
    expect(t.permissions.calls.postNotificationRequests).toBe(row.prompts);

    // Whatever came before, a stop stops.
    await t.service.stop();
    t.expectRecordMatchesStream();
    expect(t.location.openStreamCount()).toBe(0);
    // The stall alarm is held by the system, not by the app, so it needs its own check: one left
    // scheduled would warn about tracking that was ended on purpose.
    expect(t.notifications.scheduled.size).toBe(0);
  });

  it('sends no upload of a new start before the stop message that came before it', async () => {
    const t = setup();
    await t.startTracking();
    t.holdReplies();
    const stopping = t.service.stop();
    const starting = t.service.start();
    await settle();
    // The new start waits for the stop's reply before opening its stream. Otherwise a late stop
    // message could reach the server after the new run's first upload and end that run there.
    expect(t.location.openStreamCount()).toBe(0);
    t.holdReplies(false);
    await t.releaseReply();
    await Promise.all([stopping, starting]);
    await t.fixAt(1, north(0));
    expect(t.posts.map((post) => post.path)).toEqual(['/bus/stop-tracking', '/bus/location']);
    expect(t.service.state.get().isTracking).toBe(true);
  });

  it('a second start while one waits for the permission prompt asks only once', async () => {
    const t = setup();
    t.location.setPermission('denied');
    t.location.answerPermissionRequestWith('granted_while_in_use');
    const answer = t.permissions.holdPostNotificationsAnswer();
    const first = t.service.start();
    const second = t.service.start();
    answer('granted');
    expect(await Promise.all([first, second])).toEqual([null, null]);
    // The second call joins the start already under way and shares its result, so the driver sees
    // each prompt once.
    expect(t.permissions.calls.postNotificationRequests).toBe(1);
    expect(t.location.calls.permissionRequests).toBe(1);
  });
});

describe('the stall alarm', () => {
  const alarmDelays = (t: ReturnType<typeof setup>) =>
    t.notifications.schedules.filter((entry) => entry.id === stallAlarmId).map((entry) => entry.afterMs);
  const alarmsPosted = (t: ReturnType<typeof setup>) =>
    t.notifications.scheduledPosts.filter((entry) => entry.id === stallAlarmId);

  it('is handed to the system at the start and moved forward by every fix: never posted while fixes come', async () => {
    const t = setup();
    await t.startTracking();
    for (let s = 10; s <= 600; s += 10) {
      await t.fixAt(s, north(s % 20 === 0 ? 0 : 2)); // mostly held back by the 5 m filter
      t.notifications.deliverDue();
    }
    // One schedule at the start plus one for each of the 60 fixes. Fixes too close to pass the
    // distance filter count as well, since they still prove that the session is alive.
    expect(alarmDelays(t)).toHaveLength(61);
    expect(new Set(alarmDelays(t))).toEqual(new Set([stallAlarmDelayMs]));
    expect(alarmsPosted(t)).toEqual([]);
    expect(t.notifications.scheduled.get(stallAlarmId)?.request).toMatchObject({
      title: '«tracking_stalled_notification_title»',
      body: '«tracking_stalled_notification_body»',
      details: { channel: trackingAlertsChannel },
    });
  });

  it('is posted by the system when fixes stop, and taken away by the next fix', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(10, north(0));
    // The test relies on the alarm delay being at most 100 s: 10 s + delay + 30 s has to end no
    // later than the fix at 140 s below.
    await t.clock.advanceTo(10_000 + stallAlarmDelayMs + 30_000); // no fix: location off in the background
    t.notifications.deliverDue();
    // The recorded time is when the alarm was due, not 30 s later when the test delivered it. It
    // counts from the last fix, not from the start.
    expect(alarmsPosted(t)).toEqual([{ id: stallAlarmId, at: t.clock.startAt + 10_000 + stallAlarmDelayMs }]);
    expect(t.notifications.shown.has(stallAlarmId)).toBe(true);

    await t.fixAt(140, north(0));
    expect(t.notifications.shown.has(stallAlarmId)).toBe(false);
    expect(t.notifications.scheduled.get(stallAlarmId)?.dueAt).toBe(t.clock.now() + stallAlarmDelayMs);
  });

  it.each([
    ['a stop', (t: ReturnType<typeof setup>) => t.service.stop()],
    ['a dispose', async (t: ReturnType<typeof setup>) => t.service.dispose()],
  ])('is cancelled by %s', async (_, end) => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(10, north(0));
    await end(t);
    await settle();
    // Goes far beyond the delay, so an alarm that had merely been pushed back, not cancelled,
    // would be due by now.
    await t.clock.advance(10 * stallAlarmDelayMs);
    t.notifications.deliverDue();
    expect(t.notifications.scheduled.size).toBe(0);
    expect(alarmsPosted(t)).toEqual([]);
  });
});

describe('resume after the system ended the app', () => {
  it('remembers tracking-on from a start until a stop', async () => {
    const t = setup();
    await t.startTracking();
    await settle();
    expect(t.stored.values.get(trackingWasOnKey)).toBe('1');
    await t.service.stop();
    await settle();
    // The key is removed, not set to another value, so its mere presence after a launch tells that
    // the last run did not end with a stop.
    expect(t.stored.values.has(trackingWasOnKey)).toBe(false);
  });

  // An offer needs both a stored mark and no running tracking. The service only publishes the
  // offer; starting remains the driver's decision.
  it.each([
    { name: 'was on, not running', stored: '1', isRunning: false, offer: true },
    { name: 'was on, running again', stored: '1', isRunning: true, offer: false },
    { name: 'was off', stored: null, isRunning: false, offer: false },
  ])('offers to resume when tracking $name, and starts nothing itself', async (row) => {
    const t = setup();
    if (row.stored !== null) t.stored.values.set(trackingWasOnKey, row.stored);
    if (row.isRunning) await t.startTracking();
    const streamsBefore = t.location.openStreamCount();

    await t.service.loadResumeOffer();
    expect(t.service.resumeOffer.get()).toBe(row.offer);
    expect(t.location.openStreamCount()).toBe(streamsBefore);
    // Works as a count of openings because a row opens either no stream or one before the load, so
    // any extra opening would show here.
    expect(t.location.calls.streamOptions).toHaveLength(streamsBefore);
  });

  it('withdraws the offer once the driver starts', async () => {
    const t = setup();
    t.stored.values.set(trackingWasOnKey, '1');
    await t.service.loadResumeOffer();
    await t.startTracking();
    expect(t.service.resumeOffer.get()).toBe(false);
  });
});

describe('what an ended run of the app left behind', () => {
  // The server and the driver must not hear of a tidy-up: a stop message or notification would
  // announce the end of a run that this run of the app never started.
  const quietly = (t: ReturnType<typeof setup>) => {
    expect(t.posts).toEqual([]);
    expect(t.notifications.posted).toEqual([]);
  };

  it('ends a background session found at start-up, without a stop message or notification', async () => {
    const t = setup({ sessionLeftRunning: true });
    await settle();
    expect(t.location.hasLeftoverSession()).toBe(false);
    expect(t.location.calls.leftoverSessionsEnded).toBe(1);
    quietly(t);
  });

  // The same return to the foreground has to tell two cases apart. An idle service ends the
  // session it finds, whereas one that is tracking leaves it alone, because ending it would cut
  // off its own stream.
  it.each([
    { name: 'while idle', isTracking: false, ended: 1 },
    { name: 'while tracking', isTracking: true, ended: 0 },
  ])('ends a session brought back later on a return to the foreground, $name', async (row) => {
    const t = setup();
    if (row.isTracking) await t.startTracking();
    const postsBefore = t.posts.length;
    const postedBefore = t.notifications.posted.length;
    t.lifecycle.set('paused');
    t.location.leaveSessionRunning();
    t.lifecycle.set('resumed');
    await settle();
    expect(t.location.calls.leftoverSessionsEnded).toBe(row.ended);
    expect(t.service.state.get().isTracking).toBe(row.isTracking);
    expect(t.posts).toHaveLength(postsBefore);
    expect(t.notifications.posted).toHaveLength(postedBefore);
  });

  it('leaves a start that is still waiting alone', async () => {
    const t = setup();
    const answer = t.permissions.holdPostNotificationsAnswer();
    const starting = t.service.start();
    t.lifecycle.set('paused');
    t.location.leaveSessionRunning();
    t.lifecycle.set('resumed');
    await settle();
    // isTracking is still false at this point, so the clean-up cannot go by that flag alone: a
    // pending start also counts as an owner of the session.
    expect(t.location.calls.leftoverSessionsEnded).toBe(0);
    answer('granted');
    await expect(starting).resolves.toBeNull();
  });

  it('a swipe that ends the session while the app still runs ends tracking with the usual stop', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(5, north(0));
    // Nobody calls stop() here. The service has to notice the ended session itself and go through
    // the same steps, so that the server and the driver both learn that tracking is over.
    t.location.endSessionBySystem();
    await settle();
    expect(t.service.state.get()).toBe(initialGpsState);
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.posts.at(-1)?.path).toBe('/bus/stop-tracking');
    expect(t.notifications.shown.get(1)?.title).toBe('«tracking_stopped_notification_title»');
  });

  it('takes the stall warning of the ended run out of the shade when a start succeeds', async () => {
    const t = setup();
    // Posted by the system for the run that ended: this run never scheduled it.
    await t.notifications.facility.show({
      id: stallAlarmId,
      title: '«tracking_stalled_notification_title»',
      body: '«tracking_stalled_notification_body»',
      details: trackingAlerts,
      payload: '',
    });
    await t.startTracking();
    await settle();
    expect(t.notifications.shown.has(stallAlarmId)).toBe(false);
    // The new run's own alarm is with the system again.
    expect(t.notifications.scheduled.has(stallAlarmId)).toBe(true);
  });
});

describe('the top-up after a return to the foreground', () => {
  // In the first row the last background upload is at 65 s and the return at 70 s, so the next is
  // due by 95 s. A fresh 30 s count from the return would give 100 s, which is too late. In the
  // second row, 35 + 30 = 65 leaves just one second.
  it.each([
    { returnAt: 70, lastUpload: 65 },
    { returnAt: 64, lastUpload: 35 },
    { returnAt: 90, lastUpload: 65 },
  ])('back at $returnAt s, last upload at $lastUpload s: the next comes within 30 s of it', async (row) => {
    const t = setup();
    t.location.answerCurrentPositionWith(async () => t.location.fix(north(1)));
    await t.startTracking();
    await t.fixAt(5, north(0));
    await t.clock.holdTimers(true);
    t.lifecycle.set('paused');
    for (let s = 15; s < row.returnAt; s += 10) await t.fixAt(s, north(0));
    expect(t.uploadTimes().at(-1)).toBe(row.lastUpload);

    await t.clock.advanceTo(row.returnAt * 1000);
    // Comes before the timers are released, so the service learns of the return before an overdue
    // firing can run.
    t.lifecycle.set('resumed');
    await t.clock.holdTimers(false);
    await t.clock.advanceTo((row.returnAt + 65) * 1000); // standing still: no fix passes the filter
    const times = t.uploadTimes();
    const next = times.find((at) => at > row.lastUpload)!;
    expect(next - row.lastUpload).toBeLessThanOrEqual(uploadIntervalMs / 1000);
    // From there the timer keeps its 30 s period, once per slot.
    const after = times.filter((at) => at >= next);
    // Index i in the shortened list points at the preceding upload in the full one, so this yields
    // the gaps: 95 and 125 give 30. The 65 s of waiting above leaves room for at least two
    // uploads.
    expect(after.slice(1).map((at, i) => at - after[i]!)).toEqual(after.slice(1).map(() => 30));
    // Adjusting the timer on return must replace the old interval; a second one beside it would
    // fill slots twice and survive a stop.
    expect(t.clock.intervalCount()).toBe(1);
  });
});

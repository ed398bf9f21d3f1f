// The tracking service on the platform fakes, with an API double that can be slow or down, a
// clock whose timers can be held (the app in the background) and memory preferences.
import type { Preferences } from '@/platform/preferences/types';
import { createFakeLifecycle } from '@/platform/testing/lifecycle';
import { createFakeLocation } from '@/platform/testing/location';
import { createFakeNotifications } from '@/platform/testing/notifications';
import { createFakePermissions } from '@/platform/testing/permissions';

import { createGpsService } from '../gps-service';
import { createNotificationTaps } from '../notification-taps';
import type { TrackingSettings } from '../service/tracking-settings';
import { createTestClock, settle } from './gps-test-clock';

export const home = { latitude: 23.0225, longitude: 72.5714 };
const metresPerDegree = (6_371_000 * Math.PI) / 180;

// A point this many metres north of home, give or take rounding: a micrometre more, so that
// "30 m" is not 29.9999999 m by the time it comes back from the haversine.
export function north(metres: number) {
  return { latitude: home.latitude + (metres + 1e-6) / metresPerDegree, longitude: home.longitude };
}

type Post = { path: string; body: Record<string, unknown> | undefined; at: number };

function memoryPreferences() {
  const values = new Map<string, string>();
  const preferences: Preferences = {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
  return { values, preferences };
}

export function setup(options: { sessionLeftRunning?: boolean; settings?: TrackingSettings } = {}) {
  const clock = createTestClock();
  const location = createFakeLocation();
  location.useClock(clock.now);
  if (options.sessionLeftRunning) location.leaveSessionRunning();
  const notifications = createFakeNotifications();
  notifications.useClock(clock.now);
  const permissions = createFakePermissions();
  const lifecycle = createFakeLifecycle();
  const stored = memoryPreferences();
  const posts: Post[] = [];
  let isServerDown = false;
  // While replies are held, each request waits for its own release.
  let areRepliesHeld = false;
  const heldReplies: (() => void)[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let deadlineChecks = 0;
  const api = {
    async post(path: string, body?: Record<string, unknown>) {
      posts.push({ path, body, at: clock.elapsed() });
      if (path === '/bus/location') maxInFlight = Math.max(maxInFlight, ++inFlight);
      try {
        if (areRepliesHeld) await new Promise<void>((release) => heldReplies.push(release));
        if (isServerDown) throw new Error('unreachable');
        return { status: 200, data: {} };
      } finally {
        if (path === '/bus/location') inFlight -= 1;
      }
    },
    checkDeadlines() {
      deadlineChecks += 1;
    },
  };
  // The app's one initialisation of the notifications, as at start-up.
  const taps = createNotificationTaps(notifications.facility);
  void taps.initialize();
  const service = createGpsService({
    api,
    location: location.facility,
    notifications: notifications.facility,
    permissions: permissions.facility,
    translate: (key) => `«${key}»`,
    now: clock.now,
    timers: clock.timers,
    lifecycle: lifecycle.facility,
    preferences: stored.preferences,
    onNoticeShown: () => taps.endChecks(),
    ...(options.settings && { settings: options.settings }),
  });
  const uploads = () => posts.filter((post) => post.path === '/bus/location');
  return {
    clock,
    location,
    notifications,
    taps,
    permissions,
    lifecycle,
    stored,
    service,
    posts,
    uploads,
    uploadTimes: () => uploads().map((post) => post.at / 1000),
    setServerDown(isDown: boolean) {
      isServerDown = isDown;
    },
    holdReplies(isHeld = true) {
      areRepliesHeld = isHeld;
    },
    /** Lets the oldest held request have its reply. */
    async releaseReply() {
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

export type TrackingRig = ReturnType<typeof setup>;

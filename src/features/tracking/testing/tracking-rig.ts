// The tracking service on the platform fakes, with an API double that can be slow or down, a
// clock whose timers can be held (the app in the background) and memory preferences.
import { unknownExtensions, type BackendExtensions } from '@/core/api/backend-extensions';
import { signedOutState, type AuthState } from '@/core/providers/auth';
import { createStore } from '@/core/store';
import { TrackBacklog } from '@/core/track-backlog/track-backlog';
import { connectTrackBacklog } from '@/core/track-backlog/track-backlog-provider';
import type { Preferences } from '@/platform/preferences/types';
import { createFakeLifecycle } from '@/platform/testing/lifecycle';
import { createFakeLocation } from '@/platform/testing/location';
import { createFakeNetwork } from '@/platform/testing/network';
import { createMemoryPreferences } from '@/platform/testing/preferences';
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

export const rigDriver = 'id:1';

type RigOptions = {
  sessionLeftRunning?: boolean;
  settings?: TrackingSettings;
  /** The app's backlog of kept positions on memory storage; absent: the live uploads alone. */
  backlog?: { isExtended: boolean; bound?: number };
};

export function setup(options: RigOptions = {}) {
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
  let batchesInFlight = 0;
  let maxBatchesInFlight = 0;
  // Batch replies lost after the server had the batch (the phone hears a failure).
  let batchRepliesToLose = 0;
  let deadlineChecks = 0;
  const api = {
    async post(path: string, body?: Record<string, unknown>) {
      posts.push({ path, body, at: clock.elapsed() });
      if (path === '/bus/location') maxInFlight = Math.max(maxInFlight, ++inFlight);
      if (path === '/bus/locations') maxBatchesInFlight = Math.max(maxBatchesInFlight, ++batchesInFlight);
      try {
        if (areRepliesHeld) await new Promise<void>((release) => heldReplies.push(release));
        if (isServerDown) throw new Error('unreachable');
        if (path === '/bus/locations' && batchRepliesToLose > 0) {
          batchRepliesToLose -= 1;
          throw new Error('reply lost');
        }
        const fixes = (body?.fixes ?? []) as unknown[];
        const data = path === '/bus/locations' ? { stored: fixes.length, known: 0, refused: [] } : {};
        return { status: 200, data };
      } finally {
        if (path === '/bus/location') inFlight -= 1;
        if (path === '/bus/locations') batchesInFlight -= 1;
      }
    },
    checkDeadlines() {
      deadlineChecks += 1;
    },
  };
  // The app's one initialisation of the notifications, as at start-up.
  const taps = createNotificationTaps(notifications.facility);
  void taps.initialize();
  const backlogStorage = createMemoryPreferences();
  const liveUploadsFailing = createStore(false);
  const acceptedUploads = createStore(0);
  const backlog =
    options.backlog === undefined
      ? null
      : new TrackBacklog({
          api,
          storage: backlogStorage.store,
          serverRoot: 'http://127.0.0.1:8787/',
          now: clock.now,
          monotonicNow: clock.elapsed,
          currentDriver: () => rigDriver,
          isExtended: () => options.backlog?.isExtended ?? false,
          isLiveFailing: () => liveUploadsFailing.get(),
          newId: (() => {
            let n = 0;
            return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
          })(),
          ...(options.backlog.bound !== undefined && { bound: options.backlog.bound }),
        });
  const network = createFakeNetwork();
  if (backlog !== null && options.backlog !== undefined) {
    connectTrackBacklog(backlog, {
      auth: createStore<AuthState>({ ...signedOutState(), bearerToken: 'token', user: { id: 1 } }),
      extensions: createStore<BackendExtensions>({
        ...unknownExtensions,
        isKnown: true,
        isExtended: options.backlog.isExtended,
      }),
      lifecycle: lifecycle.facility,
      network: network.facility,
      acceptedUploads,
      liveFailing: liveUploadsFailing,
    });
  }
  const service = createGpsService({
    liveUploadsFailing,
    onUploadAccepted: () => acceptedUploads.set(acceptedUploads.get() + 1),
    keepFix: (fix) => void backlog?.keep(fix),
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
  const batches = () => posts.filter((post) => post.path === '/bus/locations');
  return {
    backlog,
    backlogStorage,
    network,
    batches,
    /** The ids each batch carried, in the order the batches went. */
    batchIds: () =>
      batches().map((post) => (post.body?.fixes as { id: string }[]).map((fix) => fix.id.slice(-3))),
    maxBatchesInFlight: () => maxBatchesInFlight,
    loseBatchReplies(count: number) {
      batchRepliesToLose = count;
    },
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

// An eight-hour working day of the tracking service against a real local server, on a simulated
// clock: background phases with the timers held, two periods of location off in the background,
// a server that stalls for ten minutes, and one end of the app by the system with a resume.
import v8 from 'node:v8';
import vm from 'node:vm';

import { createStore } from '../src/core/store';
import { TrackBacklog } from '../src/core/track-backlog/track-backlog';
import { GpsService } from '../src/features/tracking/service/coordinator';
import { stallAlarmId } from '../src/features/tracking/service/stall-alarm';
import type { Timers } from '../src/features/tracking/service/top-up-slots';
import {
  streamDistanceFilterMeters,
  trackingSettings,
} from '../src/features/tracking/service/tracking-settings';
import { createTestClock, settle, type TestClock } from '../src/features/tracking/testing/gps-test-clock';
import type { Preferences } from '../src/platform/preferences/types';
import { startOutageServer } from '../src/reliability/testing/outage-server';
import { haversineMeters } from '../src/platform/location/distance-filter';
import { createFakeLifecycle } from '../src/platform/testing/lifecycle';
import { createFakeLocation } from '../src/platform/testing/location';
import { createFakeNotifications } from '../src/platform/testing/notifications';
import { createFakePermissions } from '../src/platform/testing/permissions';
import { createMemoryPreferences } from '../src/platform/testing/preferences';

export type TrackingDayResult = {
  name: 'tracking-day';
  simulatedHours: number;
  fixes: number;
  uploads: number;
  ruleMisses: number;
  maxGapWhileFixesSeconds: number;
  maxGapAfterReturnSeconds: number;
  maxUploadsInFlight: number;
  stalls: number;
  alarmsPosted: number;
  worstAlarmDelaySeconds: number;
  falseAlarms: number;
  socketsPerHour: number[];
  heapPerHourMB: number[];
  /** Positions kept on the phone at each hour of the day, and at most at any fix. */
  backlogPerHour: number[];
  backlogPeak: number;
  /** Sent late over the day, in how many batches, and what was left at its end. */
  lateFixesSent: number;
  batches: number;
  backlogLeft: number;
  /** Simulated seconds from the end of the server's stall to an empty backlog. */
  backlogEmptiedAfterStallSeconds: number | null;
  maxBatchesInFlight: number;
  /** The most live uploads and batches in flight together at any moment. */
  maxLiveAndBatchInFlight: number;
};

const hour = 3600;
const dayEnd = 8 * hour;
const fixEvery = 10;
// Seconds of the day.
const background: [number, number][] = [
  [1 * hour, 2 * hour],
  [3.3 * hour, 4.4 * hour],
  [5.5 * hour, 6.6 * hour],
];
const locationOff: [number, number][] = [
  [1.4 * hour, 1.4 * hour + 600],
  [3.6 * hour, 3.6 * hour + 900],
];
const serverStall: [number, number] = [2.5 * hour, 2.5 * hour + 600];
const appEnd = 5 * hour;
const resumeAt = 5 * hour + 600;

const within = (at: number, spans: [number, number][]) => spans.some(([from, to]) => at >= from && at < to);

const metresPerDegree = (6_371_000 * Math.PI) / 180;
const origin = { latitude: 23.0225, longitude: 72.5714 };
const pointAt = (north: number) => ({
  latitude: origin.latitude + north / metresPerDegree,
  longitude: origin.longitude,
});

// Timers of one app process: the system ending the app takes them all with it.
function processTimers(clock: TestClock) {
  const handles = new Set<unknown>();
  const timers: Timers = {
    setInterval: (run, ms) => {
      const handle = clock.timers.setInterval(run, ms);
      handles.add(handle);
      return handle;
    },
    clearInterval: (handle) => {
      handles.delete(handle);
      clock.timers.clearInterval(handle);
    },
    setTimeout: (run, ms) => {
      const handle = clock.timers.setTimeout(run, ms);
      handles.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      handles.delete(handle);
      clock.timers.clearTimeout(handle);
    },
  };
  return {
    timers,
    end() {
      for (const handle of handles) clock.timers.clearInterval(handle);
      handles.clear();
    },
  };
}

const realSetImmediate = vm.runInThisContext('setImmediate') as (run: () => void) => void;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

async function untilReal(condition: () => boolean, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out waiting in real time');
    await nextTurn();
  }
}

export async function runDay(): Promise<TrackingDayResult> {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const server = await startOutageServer();
  const clock = createTestClock();
  const location = createFakeLocation();
  location.useClock(clock.now);
  const notifications = createFakeNotifications();
  notifications.useClock(clock.now);
  // Each app process has its own lifecycle listeners; the end of the app takes them too.
  let lifecycle = createFakeLifecycle();
  const stored = new Map<string, string>();
  const preferences: Preferences = {
    getString: async (key) => stored.get(key) ?? null,
    setString: async (key, value) => void stored.set(key, value),
    remove: async (key) => void stored.delete(key),
  };
  // Real HTTP on 127.0.0.1. The API client (whose platform imports need the app's bundler) is
  // stood in for by a plain JSON post with a time limit, which ends a stalled request as the
  // client's deadline does; the limit is short in real time, as the simulated minutes pass in
  // moments.
  const client = {
    async post(path: string, body?: Record<string, unknown>) {
      const reply = await fetch(new URL(`api/v1${path}`, server.root), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: body ? JSON.stringify(body) : undefined,
        // While the server stalls, each request is ended before the next fix, as the client's
        // deadline ends it long before a stall of minutes is over.
        signal: AbortSignal.timeout(server.mode() === 'stall' ? 250 : 1_500),
      });
      const data: unknown = await reply.json();
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      return { status: reply.status, data };
    },
    checkDeadlines() {},
  };

  let inFlight = 0;
  let maxInFlight = 0;
  let batchesInFlight = 0;
  let maxBatchesInFlight = 0;
  let maxTogether = 0;
  let lateFixesSent = 0;
  let batches = 0;
  // Successful uploads: only the last is kept, the gaps are measured as they come.
  const successes: { at: number; latitude: number; longitude: number }[] = [];
  const gaps: { from: number; to: number }[] = [];
  let uploads = 0;
  const api = {
    async post(path: string, body?: Record<string, unknown>) {
      if (path === '/bus/locations') {
        batches += 1;
        maxBatchesInFlight = Math.max(maxBatchesInFlight, ++batchesInFlight);
        maxTogether = Math.max(maxTogether, inFlight + batchesInFlight);
        try {
          const reply = await client.post(path, body);
          lateFixesSent += (body!.fixes as unknown[]).length;
          return reply;
        } finally {
          batchesInFlight -= 1;
        }
      }
      if (path !== '/bus/location') return client.post(path, body);
      uploads += 1;
      maxInFlight = Math.max(maxInFlight, ++inFlight);
      maxTogether = Math.max(maxTogether, inFlight + batchesInFlight);
      try {
        const reply = await client.post(path, body);
        const success = {
          at: clock.now(),
          latitude: body!.latitude as number,
          longitude: body!.longitude as number,
        };
        const previous = successes.pop();
        if (previous) gaps.push({ from: previous.at, to: success.at });
        successes.push(success);
        return reply;
      } finally {
        inFlight -= 1;
      }
    },
    checkDeadlines: () => client.checkDeadlines(),
  };

  // The backlog of positions kept while uploads fail: durable, so each app process reads back
  // what the last one kept. It waits for the events the app gives it: a live upload through, and
  // the end of the live uploads' failing.
  const backlogStorage = createMemoryPreferences();
  let newIds = 0;
  const makeBacklog = (isLiveFailing: () => boolean) =>
    new TrackBacklog({
      api,
      storage: backlogStorage.store,
      serverRoot: server.root,
      now: clock.now,
      monotonicNow: clock.now,
      currentDriver: () => 'id:1',
      isExtended: () => true,
      isLiveFailing,
      newId: () => `00000000-0000-4000-8000-${String(++newIds).padStart(12, '0')}`,
    });

  const startProcess = () => {
    const owned = processTimers(clock);
    lifecycle = createFakeLifecycle();
    if (isBackground) lifecycle.set('paused');
    const liveFailing = createStore(false);
    const backlog = makeBacklog(() => liveFailing.get());
    const service: GpsService = new GpsService({
      api,
      location: location.facility,
      notifications: notifications.facility,
      permissions: createFakePermissions().facility,
      translate: (key) => key,
      now: clock.now,
      timers: owned.timers,
      lifecycle: lifecycle.facility,
      preferences,
      keepFix: (fix) => void backlog.keep(fix),
      onUploadAccepted: () => void backlog.trigger(),
    });
    service.uploadFailingSince.subscribe(() => {
      liveFailing.set(service.uploadFailingSince.get() !== null);
      if (!liveFailing.get()) void backlog.trigger();
    });
    return { service, owned, backlog };
  };

  let isBackground = false;
  let current = pointAt(0);
  location.answerCurrentPositionWith(async () => location.fix({ ...current, speed: 0 }));
  let app = startProcess();
  if ((await app.service.start()) !== null) throw new Error('tracking did not start');

  let north = 0;
  let seed = 11;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  let phase: 'drive' | 'stop' = 'drive';
  let phaseLeft = 12;
  let fixes = 0;
  let ruleMisses = 0;
  // The last position the 5 m filter let through: the rule judges only those.
  let lastPassed: { latitude: number; longitude: number } | null = null;
  let isEnded = false;
  let lastFixAt = 0;
  const stalls: { lastFixAt: number; until: number }[] = [];
  const returns: number[] = [];
  const socketsPerHour: number[] = [];
  const heapPerHourMB: number[] = [];
  const backlogPerHour: number[] = [];
  let backlogPeak = 0;
  let backlogEmptiedAt: number | null = null;

  for (let at = 5; at < dayEnd; at += fixEvery) {
    await clock.advanceTo(at * 1000);
    notifications.deliverDue();

    const shouldBeBackground = within(at, background);
    if (shouldBeBackground !== isBackground) {
      isBackground = shouldBeBackground;
      if (isBackground) {
        lifecycle.set('paused');
        await clock.holdTimers(true);
      } else {
        lifecycle.set('resumed');
        await clock.holdTimers(false);
        returns.push(at);
      }
    }
    const isStalled = at >= serverStall[0] && at < serverStall[1];
    if (isStalled !== (server.mode() === 'stall')) await server.setMode(isStalled ? 'stall' : 'up');

    if (!isEnded && at >= appEnd && at < resumeAt) {
      // The system ends the app: its stream, its timers and its JavaScript go without a word
      // (a moment after the request it had just sent has had its answer).
      await untilReal(() => inFlight === 0);
      isEnded = true;
      location.dropStreams();
      app.owned.end();
      lifecycle = createFakeLifecycle();
      lastPassed = null;
      stalls.push({ lastFixAt, until: resumeAt });
    }
    if (isEnded && at >= resumeAt) {
      isEnded = false;
      app = startProcess();
      await app.service.loadResumeOffer();
      if (!app.service.resumeOffer.get()) throw new Error('no resume offer after the end of the app');
      if ((await app.service.start()) !== null) throw new Error('tracking did not resume');
    }

    if (phaseLeft-- <= 0) {
      phase = random() < 0.6 ? 'drive' : 'stop';
      phaseLeft = 6 + Math.floor(random() * 24);
    }
    const speed = phase === 'drive' ? 4 + random() * 8 : 0;
    north += speed * fixEvery;
    current = pointAt(north + (phase === 'stop' ? (random() - 0.5) * 3 : 0));

    const isOff = within(at, locationOff);
    if (isOff && stalls.at(-1)?.until !== locationOff.find(([from]) => at >= from && at < from + 900)?.[1]) {
      const span = locationOff.find(([from, to]) => at >= from && at < to)!;
      if (!stalls.some((stall) => stall.until === span[1])) stalls.push({ lastFixAt, until: span[1] });
    }
    if (isOff || isEnded) continue;

    // The rule for this fix, worked out from the last successful upload (server up, none in flight).
    const last = successes.at(-1);
    const isJudged = server.mode() === 'up' && inFlight === 0;
    const isPassed =
      !lastPassed ||
      haversineMeters(lastPassed.latitude, lastPassed.longitude, current.latitude, current.longitude) >=
        streamDistanceFilterMeters(trackingSettings);
    if (isPassed) lastPassed = current;
    const qualifies =
      isPassed &&
      (!last ||
        Math.trunc((clock.now() - last.at) / 1000) >= trackingSettings.ruleIntervalMs / 1000 ||
        haversineMeters(last.latitude, last.longitude, current.latitude, current.longitude) >=
          trackingSettings.ruleDistanceMeters);
    const uploadsBefore = uploads;
    location.emitFix({ ...current, speed });
    fixes += 1;
    lastFixAt = at;
    await settle(4);
    if (isJudged && qualifies && uploads === uploadsBefore) ruleMisses += 1;
    await untilReal(() => inFlight === 0 && batchesInFlight === 0);
    notifications.deliverDue();
    const kept = app.backlog.fixes().length;
    backlogPeak = Math.max(backlogPeak, kept);
    if (backlogEmptiedAt === null && at >= serverStall[1] && kept === 0) backlogEmptiedAt = at;

    if (at % hour === 5) {
      // The logs the fakes and the server keep are the bench's, not the app's.
      notifications.schedules.length = 0;
      notifications.cancels.length = 0;
      notifications.posted.length = 0;
      location.calls.currentPositionRequests.length = 0;
      location.calls.streamOptions.length = 0;
      server.received.length = 0;
      gc();
      gc();
      socketsPerHour.push(server.openSockets());
      backlogPerHour.push(app.backlog.fixes().length);
      heapPerHourMB.push(Number((process.memoryUsage().heapUsed / 2 ** 20).toFixed(1)));
    }
  }
  await app.service.stop();
  await server.close();

  // Gaps between successful uploads while fixes come (none spanning a stall, the server stall or
  // the end of the app).
  const quiet: [number, number][] = [
    ...locationOff,
    [appEnd, resumeAt + fixEvery],
    [serverStall[0], serverStall[1] + fixEvery],
  ];
  let maxGap = 0;
  let maxGapAfterReturn = 0;
  for (const gap of gaps) {
    const from = (gap.from - clock.startAt) / 1000;
    const to = (gap.to - clock.startAt) / 1000;
    if (quiet.some(([a, b]) => from < b && to > a)) continue;
    maxGap = Math.max(maxGap, to - from);
    if (returns.some((back) => from <= back && to > back))
      maxGapAfterReturn = Math.max(maxGapAfterReturn, to - from);
  }

  const posted = notifications.scheduledPosts.filter((entry) => entry.id === stallAlarmId);
  const seconds = (ms: number) => (ms - clock.startAt) / 1000;
  let worstDelay = 0;
  for (const stall of stalls) {
    const alarm = posted.find(
      (entry) => seconds(entry.at) > stall.lastFixAt && seconds(entry.at) <= stall.until,
    );
    worstDelay = Math.max(worstDelay, alarm ? seconds(alarm.at) - stall.lastFixAt : Infinity);
  }
  const falseAlarms = posted.filter(
    (entry) =>
      !stalls.some((stall) => seconds(entry.at) > stall.lastFixAt && seconds(entry.at) <= stall.until),
  ).length;

  return {
    name: 'tracking-day',
    simulatedHours: dayEnd / hour,
    fixes,
    uploads,
    ruleMisses,
    maxGapWhileFixesSeconds: maxGap,
    maxGapAfterReturnSeconds: maxGapAfterReturn,
    maxUploadsInFlight: maxInFlight,
    stalls: stalls.length,
    alarmsPosted: posted.length,
    worstAlarmDelaySeconds: worstDelay,
    falseAlarms,
    socketsPerHour,
    heapPerHourMB,
    backlogPerHour,
    backlogPeak,
    lateFixesSent,
    batches,
    backlogLeft: app.backlog.fixes().length,
    backlogEmptiedAfterStallSeconds: backlogEmptiedAt === null ? null : backlogEmptiedAt - serverStall[1],
    maxBatchesInFlight,
    maxLiveAndBatchInFlight: maxTogether,
  };
}

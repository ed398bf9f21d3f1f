// The tracking service on the platform fakes with an in-process API double: its cost per position,
// the uploads over a simulated hour of driving with stops (timers running, and timers held as in
// the background), and the heap over many positions and many start/stop cycles; then a simulated
// eight-hour day against a real local server (tracking-day.ts).
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { GpsService } from '../src/features/tracking/service/coordinator';
import {
  streamDistanceFilterMeters,
  trackingSettings,
} from '../src/features/tracking/service/tracking-settings';
import { createTestClock, settle, type TestClock } from '../src/features/tracking/testing/gps-test-clock';
import { haversineMeters } from '../src/platform/location/distance-filter';
import { createFakeLocation, type FakeLocation } from '../src/platform/testing/location';
import { createFakeNotifications } from '../src/platform/testing/notifications';
import { createFakePermissions } from '../src/platform/testing/permissions';
import { runDay, type TrackingDayResult } from './tracking-day';

export type TrackingBenchResult = {
  name: 'tracking';
  perPositionUs: number;
  routeFixes: number;
  uploadsForeground: number;
  expectedForeground: number;
  uploadsBackground: number;
  expectedBackground: number;
  duplicateUploads: number;
  heapGrowth100kPositionsKB: number;
  heapGrowth1000CyclesKB: number;
  leftoverStreams: number;
  leftoverTimers: number;
  day: TrackingDayResult;
};

const metresPerDegree = (6_371_000 * Math.PI) / 180;
const origin = { latitude: 23.0225, longitude: 72.5714 };

function pointAt(metresNorth: number, metresEast = 0) {
  return {
    latitude: origin.latitude + metresNorth / metresPerDegree,
    longitude:
      origin.longitude + metresEast / (metresPerDegree * Math.cos((origin.latitude * Math.PI) / 180)),
  };
}

type Rig = {
  clock: TestClock;
  location: FakeLocation;
  service: GpsService;
  uploads: { at: number; latitude: number; timestamp: number }[];
  /** Empties the logs the fakes and the API double keep, so that the heap shows the service. */
  clearLogs(): void;
};

function rig(): Rig {
  const clock = createTestClock();
  const location = createFakeLocation();
  location.useClock(clock.now);
  const uploads: Rig['uploads'] = [];
  const notifications = createFakeNotifications();
  const ok = { status: 200, data: {} };
  const service = new GpsService({
    api: {
      post: (path: string, body?: Record<string, unknown>) => {
        if (path === '/bus/location' && body) {
          uploads.push({
            at: clock.now(),
            latitude: body.latitude as number,
            timestamp: lastFixTimestamp,
          });
        }
        return Promise.resolve(ok);
      },
    },
    location: location.facility,
    notifications: notifications.facility,
    permissions: createFakePermissions().facility,
    translate: (key) => key,
    now: clock.now,
    timers: clock.timers,
  });
  let lastFixTimestamp = 0;
  const emit = location.emitFix;
  location.emitFix = (input) => {
    lastFixTimestamp = clock.now();
    emit(input);
  };
  const clearLogs = () => {
    uploads.length = 0;
    location.calls.currentPositionRequests.length = 0;
    location.calls.streamOptions.length = 0;
    notifications.posted.length = 0;
  };
  return { clock, location, service, uploads, clearLogs };
}

// One hour of a school run: fixes every 10 s; drives at 4–12 m/s, creeps at under 5 m per fix
// in traffic, and stands at stops for 1–5 minutes with a metre or two of GPS jitter.
function routeFixes(): { atSeconds: number; north: number; east: number; speed: number }[] {
  const fixes = [];
  let north = 0;
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  let phase: 'drive' | 'creep' | 'stop' = 'drive';
  let phaseLeft = 12;
  for (let atSeconds = 5; atSeconds < 3600; atSeconds += 10) {
    if (phaseLeft-- <= 0) {
      const pick = random();
      phase = pick < 0.5 ? 'drive' : pick < 0.7 ? 'creep' : 'stop';
      phaseLeft = phase === 'stop' ? 6 + Math.floor(random() * 24) : 6 + Math.floor(random() * 18);
    }
    const speed = phase === 'drive' ? 4 + random() * 8 : phase === 'creep' ? 0.2 + random() * 0.25 : 0;
    north += speed * 10;
    const jitter = phase === 'stop' ? (random() - 0.5) * 3 : 0;
    fixes.push({ atSeconds, north: north + jitter, east: jitter, speed });
  }
  return fixes;
}

// The upload rule worked through by hand for the same fixes: the 5 m filter, time-or-distance
// for the positions it passes, and one top-up per 30-second slot — from the timer while it
// fires, otherwise from the first fix at least a second past the slot's due time.
function expectedUploads(fixes: ReturnType<typeof routeFixes>, areTimersHeld: boolean): number {
  let lastPassed: { latitude: number; longitude: number } | null = null;
  let lastSeen = pointAt(0);
  let lastSent: { latitude: number; longitude: number; at: number } | null = null;
  let slotDue = trackingSettings.topUpIntervalMs;
  let count = 0;
  const timerUploadsUpTo = (ms: number) => Math.floor(ms / trackingSettings.topUpIntervalMs);
  let timerUploads = 0;
  for (const fix of fixes) {
    const at = fix.atSeconds * 1000;
    if (!areTimersHeld) {
      // Timer firings before this fix upload a fresh position each and reset the time rule.
      while (timerUploads < timerUploadsUpTo(at)) {
        timerUploads += 1;
        count += 1;
        const firedAt = timerUploads * trackingSettings.topUpIntervalMs;
        lastSent = { ...lastSeen, at: firedAt };
      }
    }
    const point = pointAt(fix.north, fix.east);
    lastSeen = point;
    const isPassed =
      !lastPassed ||
      haversineMeters(lastPassed.latitude, lastPassed.longitude, point.latitude, point.longitude) >=
        streamDistanceFilterMeters(trackingSettings);
    let isTopUp = false;
    if (areTimersHeld && at >= slotDue + trackingSettings.topUpGraceMs) {
      isTopUp = true;
      const { topUpIntervalMs } = trackingSettings;
      slotDue = slotDue + topUpIntervalMs > at ? slotDue + topUpIntervalMs : at + topUpIntervalMs;
    }
    let isRule = false;
    if (isPassed) {
      lastPassed = point;
      const elapsed = lastSent ? Math.trunc((at - lastSent.at) / 1000) : Infinity;
      const distance = lastSent
        ? haversineMeters(lastSent.latitude, lastSent.longitude, point.latitude, point.longitude)
        : Infinity;
      isRule =
        elapsed >= trackingSettings.ruleIntervalMs / 1000 || distance >= trackingSettings.ruleDistanceMeters;
    }
    if (isRule || isTopUp) {
      count += 1;
      lastSent = { ...point, at };
    }
  }
  return count;
}

async function driveRoute(areTimersHeld: boolean) {
  const r = rig();
  const fixes = routeFixes();
  let current = pointAt(0);
  // The timer's fresh fix is where the bus is at that moment.
  r.location.answerCurrentPositionWith(async () => r.location.fix({ ...current, speed: 0 }));
  await r.clock.holdTimers(areTimersHeld);
  await r.service.start();
  for (const fix of fixes) {
    await r.clock.advanceTo(fix.atSeconds * 1000);
    current = pointAt(fix.north, fix.east);
    r.location.emitFix({ ...current, speed: fix.speed });
    await settle(4);
  }
  await r.service.stop();
  const fixTimestamps = r.uploads
    .filter((upload) => upload.timestamp === upload.at)
    .map((upload) => upload.timestamp);
  const duplicates = fixTimestamps.length - new Set(fixTimestamps).size;
  return {
    uploads: r.uploads.length,
    expected: expectedUploads(fixes, areTimersHeld),
    duplicates,
    fixes: fixes.length,
  };
}

function exposeGc(): () => void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  return () => {
    gc();
    gc();
  };
}

async function heapOverPositions(gc: () => void) {
  const r = rig();
  await r.service.start();
  const emitMoving = async (count: number, offset: number) => {
    for (let i = 0; i < count; i += 1) {
      await r.clock.advance(1000);
      // 6 m per fix: every fix passes the filter, every fifth is 30 m on and uploads.
      r.location.emitFix({ ...pointAt((offset + i) * 6), speed: 6 });
      if (i % 100 === 99) await settle();
    }
    await settle();
  };
  await emitMoving(5_000, 0);
  r.clearLogs();
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const count = 100_000;
  const started = performance.now();
  await emitMoving(count, 5_000);
  const elapsed = performance.now() - started;
  r.clearLogs();
  gc();
  const heapAfter = process.memoryUsage().heapUsed;
  await r.service.stop();
  return { perPositionUs: (elapsed * 1000) / count, heapGrowthKB: (heapAfter - heapBefore) / 1024 };
}

// The clock's advance() settles the microtasks and runs the timers: for the cost of a position we
// measure it with the clock moved by hand instead.
async function positionsOnly() {
  const r = rig();
  await r.service.start();
  const count = 100_000;
  const points = Array.from({ length: count }, (_, i) => ({ ...pointAt(i * 6), speed: 6 }));
  const started = performance.now();
  for (let i = 0; i < count; i += 1) {
    r.location.emitFix(points[i]!);
    if (i % 100 === 99) await settle(2);
  }
  await settle();
  const elapsed = performance.now() - started;
  await r.service.stop();
  return (elapsed * 1000) / count;
}

async function startStopCycles(gc: () => void) {
  const r = rig();
  const cycle = async () => {
    await r.service.start();
    r.location.emitFix({ ...pointAt(0), speed: 3 });
    await r.clock.advance(31_000);
    await r.service.stop();
  };
  for (let i = 0; i < 100; i += 1) await cycle();
  r.clearLogs();
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  for (let i = 0; i < 1_000; i += 1) await cycle();
  r.clearLogs();
  gc();
  const heapAfter = process.memoryUsage().heapUsed;
  return {
    heapGrowthKB: (heapAfter - heapBefore) / 1024,
    leftoverStreams: r.location.openStreamCount(),
    leftoverTimers: r.clock.intervalCount(),
  };
}

export async function run(): Promise<TrackingBenchResult> {
  const gc = exposeGc();
  const foreground = await driveRoute(false);
  const background = await driveRoute(true);
  await positionsOnly(); // warm-up
  const perPositionUs = await positionsOnly();
  const heap = await heapOverPositions(gc);
  const cycles = await startStopCycles(gc);
  const day = await runDay();
  const round = (value: number, digits = 1) => Number(value.toFixed(digits));
  return {
    name: 'tracking',
    perPositionUs: round(perPositionUs, 2),
    routeFixes: foreground.fixes,
    uploadsForeground: foreground.uploads,
    expectedForeground: foreground.expected,
    uploadsBackground: background.uploads,
    expectedBackground: background.expected,
    duplicateUploads: foreground.duplicates + background.duplicates,
    heapGrowth100kPositionsKB: round(heap.heapGrowthKB),
    heapGrowth1000CyclesKB: round(cycles.heapGrowthKB),
    leftoverStreams: cycles.leftoverStreams,
    leftoverTimers: cycles.leftoverTimers,
    day,
  };
}

// The day holds when no qualifying position was left out, at most one upload was in flight, the
// top-up after a return kept to its interval, every stall raised the alarm within two minutes and
// none came while fixes came, and the sockets stayed level after the first hour.
function isDayHeld(day: TrackingDayResult): boolean {
  const sockets = day.socketsPerHour.slice(1);
  return (
    day.ruleMisses === 0 &&
    day.maxUploadsInFlight <= 1 &&
    day.maxGapAfterReturnSeconds <= trackingSettings.topUpIntervalMs / 1000 &&
    day.alarmsPosted === day.stalls &&
    day.worstAlarmDelaySeconds <= 120 &&
    day.falseAlarms === 0 &&
    Math.max(...sockets) - Math.min(...sockets) <= 1 &&
    day.maxBatchesInFlight <= 1 &&
    day.maxLiveAndBatchInFlight <= 2 &&
    day.backlogLeft === 0
  );
}

if (require.main === module) {
  run().then(
    (result) => {
      process.stdout.write(`${JSON.stringify(result)}\n`);
      const verdict = (isMet: boolean) => (isMet ? 'ok' : 'MISSED');
      process.stdout.write(
        [
          `tracking: ${result.perPositionUs} µs per position (goal ≤ 20: ${verdict(result.perPositionUs <= 20)})`,
          `  one-hour route, ${result.routeFixes} fixes: ${result.uploadsForeground} uploads with timers ` +
            `running (rule: ${result.expectedForeground}), ${result.uploadsBackground} with timers held ` +
            `(rule: ${result.expectedBackground}), ${result.duplicateUploads} uploaded twice ` +
            `(${verdict(
              result.uploadsForeground === result.expectedForeground &&
                result.uploadsBackground === result.expectedBackground &&
                result.duplicateUploads === 0,
            )})`,
          `  heap growth: ${result.heapGrowth100kPositionsKB} KB over 100,000 positions, ` +
            `${result.heapGrowth1000CyclesKB} KB over 1,000 start/stop cycles; ` +
            `${result.leftoverStreams} streams and ${result.leftoverTimers} timers left ` +
            `(${verdict(result.leftoverStreams === 0 && result.leftoverTimers === 0)})`,
          `  eight-hour day against a local server, ${result.day.fixes} fixes: ${result.day.uploads} uploads, ` +
            `${result.day.ruleMisses} qualifying positions left out, at most ${result.day.maxUploadsInFlight} ` +
            `in flight; longest gap while fixes come ${result.day.maxGapWhileFixesSeconds} s, after a return ` +
            `${result.day.maxGapAfterReturnSeconds} s; ${result.day.alarmsPosted} stall alarms for ` +
            `${result.day.stalls} stalls (worst ${result.day.worstAlarmDelaySeconds} s after the last fix), ` +
            `${result.day.falseAlarms} while fixes came; sockets by hour ${result.day.socketsPerHour.join(' ')}; ` +
            `heap by hour ${result.day.heapPerHourMB.join(' ')} MB (${verdict(isDayHeld(result.day))})`,
          `  its backlog: by hour ${result.day.backlogPerHour.join(' ')}, at most ${result.day.backlogPeak}; ` +
            `${result.day.lateFixesSent} sent late in ${result.day.batches} batches, ${result.day.backlogLeft} left; ` +
            `empty ${result.day.backlogEmptiedAfterStallSeconds ?? 'never'} s after the 10-minute stall; ` +
            `at most ${result.day.maxBatchesInFlight} batch and ${result.day.maxLiveAndBatchInFlight} requests ` +
            `(live and batch) in flight`,
        ].join('\n') + '\n',
      );
      // A wrong upload count or a stream or timer left running is a fault, not a slow run.
      const isCorrect =
        result.uploadsForeground === result.expectedForeground &&
        result.uploadsBackground === result.expectedBackground &&
        result.duplicateUploads === 0 &&
        result.leftoverStreams === 0 &&
        result.leftoverTimers === 0 &&
        isDayHeld(result.day);
      if (!isCorrect) process.exitCode = 1;
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}

// An hour of a route with three dead zones (2, 5 and 20 minutes), over real HTTP to the stand-in
// back end through a proxy that drops every connection inside a dead zone and, outside them, loses
// the reply of every other batch (the first of each pair) after the back end has stored it. Every position the phone kept
// must be stored exactly once with the time it was taken, and after each dead zone the first
// request to reach the server must be the live upload. The tracking service runs on the device
// fakes and a simulated clock, so the hour takes seconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { unknownExtensions, type BackendExtensions } from '@/core/api/backend-extensions';
import { signedOutState, type AuthState } from '@/core/providers/auth';
import { createStore } from '@/core/store';
import { TrackBacklog } from '@/core/track-backlog/track-backlog';
import { connectTrackBacklog } from '@/core/track-backlog/track-backlog-provider';
import { createGpsService } from '@/features/tracking/gps-service';
import { createTestClock } from '@/features/tracking/testing/gps-test-clock';
import { createFakeLifecycle } from '@/platform/testing/lifecycle';
import { createFakeLocation } from '@/platform/testing/location';
import { createFakeNetwork } from '@/platform/testing/network';
import { createFakeNotifications } from '@/platform/testing/notifications';
import { createFakePermissions } from '@/platform/testing/permissions';
import { createMemoryPreferences } from '@/platform/testing/preferences';

import { startInspectedServer } from '../../server/testing/inspect';
import { startFaultProxy } from './testing/fault-proxy';
import { countingPosts, nextTurn, realClient, realProcess } from './testing/reliability-support';

const MIN = 60_000;
const FIX_EVERY_MS = 5_000;
/** Minutes after the start, and length in minutes. */
const DEAD_ZONES = [
  { from: 8, minutes: 2 },
  { from: 18, minutes: 5 },
  { from: 32, minutes: 20 },
];

type Forwarded = { path: string; at: number };

// Forwards to the back end; while `isDown` it drops each connection before it reaches the server,
// and a batch it forwards may lose its reply after the server stored it.
async function startDeadZoneProxy(target: string, loseBatchReply: () => boolean, simulatedNow: () => number) {
  const state = { isDown: false };
  const forwarded: Forwarded[] = [];
  const proxy = await startFaultProxy(target, ({ url }) => {
    if (state.isDown) return 'before';
    const path = url.replace('/api/v1', '');
    forwarded.push({ path, at: simulatedNow() });
    return path === '/bus/locations' && loseBatchReply() ? 'after' : 'none';
  });
  return { ...proxy, state, forwarded, lostReplies: () => proxy.counts.after };
}

let backEnd: Awaited<ReturnType<typeof startInspectedServer>>;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rovanta-dead-zones-'));
  // One phone's hour, played in seconds: far past the pace a phone writes at.
  backEnd = await startInspectedServer({ dataDir, port: 0, driverWriteScale: 100 });
});

afterAll(async () => {
  await backEnd.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps an hour with three dead zones whole: each kept fix stored once, the live one first', async () => {
  let batchesSeen = 0;
  // The hour ends now, so that no time the phone kept lies ahead of the server's clock.
  const clock = createTestClock(Date.now() - 62 * MIN);
  const proxy = await startDeadZoneProxy(backEnd.url, () => ++batchesSeen % 2 === 1, clock.now);
  try {
    const { client } = realClient(proxy.root);
    const login = await realClient(backEnd.url).client.post('/auth/login', {
      email: backEnd.demo.driverEmail,
      password: backEnd.demo.driverPassword,
    });
    await client.setToken((login.data as { access_token: string }).access_token);
    const posts = countingPosts(client);

    const location = createFakeLocation();
    location.useClock(clock.now);
    const lifecycle = createFakeLifecycle();
    const liveUploadsFailing = createStore(false);
    const acceptedUploads = createStore(0);
    const storage = createMemoryPreferences();
    // The phone hears the network go and come back with the dead zone, as Android tells it.
    const network = createFakeNetwork();
    const backlog = new TrackBacklog({
      api: posts.api,
      storage: storage.store,
      serverRoot: proxy.root,
      now: clock.now,
      // The simulated clock is the phone's only clock here: it moves forward only.
      monotonicNow: clock.now,
      currentDriver: () => 'id:1',
      isExtended: () => true,
      isLiveFailing: () => liveUploadsFailing.get(),
      newId: () => crypto.randomUUID(),
    });
    connectTrackBacklog(backlog, {
      auth: createStore<AuthState>({ ...signedOutState(), bearerToken: 'token', user: { id: 1 } }),
      extensions: createStore<BackendExtensions>({ ...unknownExtensions, isKnown: true, isExtended: true }),
      lifecycle: lifecycle.facility,
      network: network.facility,
      acceptedUploads,
      liveFailing: liveUploadsFailing,
    });
    const kept: { id: string; recordedAt: string }[] = [];
    const service = createGpsService({
      api: posts.api,
      location: location.facility,
      notifications: createFakeNotifications().facility,
      permissions: createFakePermissions().facility,
      translate: (key) => key,
      now: clock.now,
      timers: clock.timers,
      lifecycle: lifecycle.facility,
      liveUploadsFailing,
      onUploadAccepted: () => acceptedUploads.set(acceptedUploads.get() + 1),
      keepFix: (fix) =>
        void backlog.keep(fix).then((k) => {
          if (k !== null) kept.push({ id: k.id, recordedAt: k.recordedAt });
        }),
    });
    expect(await service.start()).toBeNull();
    const start = clock.now();
    const recoveries: number[] = [];

    // A bus at 14.4 km/h along a meridian: 20 m a fix.
    for (let step = 0; step <= (60 * MIN) / FIX_EVERY_MS; step += 1) {
      const at = step * FIX_EVERY_MS;
      const minute = at / MIN;
      const isDown = DEAD_ZONES.some((zone) => minute >= zone.from && minute < zone.from + zone.minutes);
      if (proxy.state.isDown && !isDown) recoveries.push(start + at);
      proxy.state.isDown = isDown;
      await clock.advanceTo(at);
      network.setConnected(!isDown);
      location.emitFix({ latitude: 23 + (step * 20) / 111_195, longitude: 72.5, speed: 4 });
      await posts.idle();
      await nextTurn();
      await posts.idle();
    }
    // Drained by the events that follow: the last batches go after the next live uploads.
    for (let extra = 1; backlog.fixes().length > 0 && extra <= 20; extra += 1) {
      await clock.advanceTo(60 * MIN + extra * FIX_EVERY_MS);
      location.emitFix({ latitude: 23.2, longitude: 72.5 + extra / 1e4, speed: 4 });
      await posts.idle();
      await nextTurn();
      await posts.idle();
    }
    await service.stop();

    const rows = backEnd.inspect.lateLocations();
    const byId = new Map<string, number>();
    for (const row of rows) byId.set(row.id, (byId.get(row.id) ?? 0) + 1);
    const duplicates = [...byId.values()].filter((n) => n > 1).length;
    const lost = kept.filter((fix) => !byId.has(fix.id)).length;
    const wrongTime = rows.filter(
      (row) => kept.find((fix) => fix.id === row.id)?.recordedAt !== row.phone_recorded_at,
    ).length;
    const batches = proxy.forwarded.filter((request) => request.path === '/bus/locations').length;
    // After each dead zone: which request reached the server first, and how many before the first live one.
    const firstAfter = recoveries.map((at) => proxy.forwarded.find((request) => request.at >= at)?.path);

    realProcess.stdout.write(
      `dead zones 2, 5, 20 min in an hour: ${kept.length} fixes kept, ${batches} batches forwarded, ` +
        `${proxy.lostReplies()} replies lost after storing; rows ${rows.length}, duplicates ${duplicates}, ` +
        `lost ${lost}, wrong time ${wrongTime}; first request after each recovery: ${firstAfter.join(', ')}\n`,
    );

    // One kept per 30 m at 20 m a fix: every other fix of the 27 minutes without a network.
    expect(kept.length).toBeGreaterThanOrEqual(150);
    expect(kept.length).toBeLessThanOrEqual(170);
    expect(proxy.lostReplies()).toBeGreaterThan(0);
    expect({ rows: rows.length, duplicates, lost, wrongTime }).toEqual({
      rows: kept.length,
      duplicates: 0,
      lost: 0,
      wrongTime: 0,
    });
    expect(firstAfter).toEqual(['/bus/location', '/bus/location', '/bus/location']);
    expect(backlog.fixes()).toEqual([]);
  } finally {
    await proxy.close();
  }
}, 120_000);

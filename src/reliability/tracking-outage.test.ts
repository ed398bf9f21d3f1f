// Tracking through a ten-minute outage of the server: the real tracking service on the device
// fakes and a holdable clock, uploading through the real API client to a real local server.
import { assignedBusRouteId } from '@/core/bus-route';

import { startOutageServer, type OutageMode, type OutageServer } from './testing/outage-server';
import {
  countingPosts,
  heapAfterGc,
  openTcpHandles,
  realClient,
  trackTimeouts,
  watchUnhandledRejections,
} from './testing/reliability-support';
import { trackingOnFakes } from './testing/tracking-on-fakes';

const home = { latitude: 23.0225, longitude: 72.5714 };
const metresPerDegree = (6_371_000 * Math.PI) / 180;
const busSpeed = 1.2; // m/s: 12 m between two fixes 10 s apart

// Metres north of home: the bus drives out and back, so that it is again within a few metres of
// its last upload before the outage when the server recovers. Only the time since the last
// successful upload then makes its next fix qualify.
const along = (at: number) => busSpeed * (at <= 420 ? at : 840 - at);

// Every position the test makes is unique, and says which one it is through its accuracy.
type Made = { seq: number; at: number; latitude: number; longitude: number; speed: number };
const made: Made[] = [];
function makePosition(at: number, aheadMetres = 0) {
  const seq = made.length;
  const latitude = home.latitude + (along(at) + aheadMetres) / metresPerDegree;
  made.push({ seq, at, latitude, longitude: home.longitude, speed: busSpeed });
  return { latitude, longitude: home.longitude, speed: busSpeed, heading: 0, accuracy: 5 + seq / 1000 };
}
const seqOfBody = (body: { accuracy: number }) => Math.round((body.accuracy - 5) * 1000);

// Seconds since the start of tracking at which the server changes its ways.
const schedule: [number, OutageMode][] = [
  [120, 'refuse'],
  [270, 'reset'],
  [420, 'html-error'],
  [630, 'stall'],
  [721, 'up'],
];
const outageStart = 120;
const outageEnd = 721;
const runEnd = 840;

let server: OutageServer;

beforeEach(async () => {
  made.length = 0;
  server = await startOutageServer();
});

afterEach(async () => {
  await server.close();
});

it('tracks through a ten-minute outage without leaks, and resumes with the first qualifying position', async () => {
  const rejections = watchUnhandledRejections();
  const timeouts = trackTimeouts();
  try {
    // Short time-outs: a stalled server costs half a second of real time, not half a minute.
    const { client } = realClient(server.root, { connectTimeoutMs: 500, receiveTimeoutMs: 500 });
    const counting = countingPosts(client);
    const { idle } = counting;
    // Location uploads waiting for their answer, at most: a stalled request holds the next back.
    let uploadsInFlight = 0;
    let maxUploadsInFlight = 0;
    const api = {
      async post(path: string, body?: Record<string, unknown>) {
        const isUpload = path === '/bus/location';
        if (isUpload) maxUploadsInFlight = Math.max(maxUploadsInFlight, ++uploadsInFlight);
        try {
          return await counting.api.post(path, body);
        } finally {
          if (isUpload) uploadsInFlight -= 1;
        }
      },
    };
    const { clock, location, service } = trackingOnFakes(api);
    location.answerCurrentPositionWith(async () => location.fix(makePosition(clock.elapsed() / 1000, 0.5)));
    const secondsOf = (date: Date | null) => (date === null ? null : (date.getTime() - clock.startAt) / 1000);
    const acceptedAt = () =>
      server.received
        .filter((request) => request.path === '/api/v1/bus/location' && request.status === 200)
        .map((request) => made[seqOfBody(JSON.parse(request.body))]!.at);

    expect(await service.start()).toBeNull();
    const tcpBaseline = openTcpHandles();

    // Fixes every 10 s from 5 s on, the timer every 30 s, and the server's changes, in time order.
    const events: { at: number; mode?: OutageMode; isFix?: boolean }[] = [];
    for (let at = 5; at < runEnd; at += 10) events.push({ at, isFix: true });
    for (let at = 30; at < runEnd; at += 30) events.push({ at });
    for (const [at, mode] of schedule) events.push({ at, mode });
    // At one moment: the server's change first, then the fix (timer firings happen on the way there).
    const order = (event: (typeof events)[number]) => (event.mode ? 0 : event.isFix ? 2 : 1);
    events.sort((a, b) => a.at - b.at || order(a) - order(b));

    let lastGoodSentAt: number | null = null;
    let heapAtOutage = 0;
    let heapPeakGrowth = 0;
    let resumedAt: number | null = null;
    const checkpoint = (label: string) => {
      const state = service.state.get();
      const facts = {
        label,
        isTracking: state.isTracking,
        error: state.error,
        openStreams: location.openStreamCount(),
        intervals: clock.intervalCount(),
        pendingTimeouts: timeouts.pendingCount(),
      };
      expect(facts).toEqual({
        label,
        isTracking: true,
        error: null,
        openStreams: 1,
        intervals: 1,
        pendingTimeouts: 0,
      });
      // Keep-alive sockets come and go; a leak would grow with every failed request.
      expect(openTcpHandles()).toBeLessThanOrEqual(tcpBaseline + 8);
      expect(server.openSockets()).toBeLessThanOrEqual(4);
    };

    for (const event of events) {
      await clock.advanceTo(event.at * 1000);
      await idle();
      if (event.mode) {
        checkpoint(`before ${event.mode} at ${event.at} s`);
        if (event.at === outageStart) {
          lastGoodSentAt = secondsOf(service.state.get().lastSentAt);
          heapAtOutage = heapAfterGc();
        } else {
          heapPeakGrowth = Math.max(heapPeakGrowth, heapAfterGc() - heapAtOutage);
        }
        await server.setMode(event.mode);
      }
      if (event.isFix) {
        location.emitFix(makePosition(event.at));
        await idle();
      }
      const state = service.state.get();
      if (event.at >= outageStart && event.at < outageEnd) {
        // Failed uploads are swallowed: the last success stays, the position still shows.
        expect(secondsOf(state.lastSentAt)).toBe(lastGoodSentAt);
        if (event.isFix) expect(state.latitude).toBeCloseTo(made[made.length - 1]!.latitude, 9);
      }
      if (event.at > outageEnd && resumedAt === null && state.lastSentAt !== null) {
        resumedAt = secondsOf(state.lastSentAt);
      }
    }
    checkpoint('end of run');

    expect(rejections.rejections).toEqual([]);
    expect(lastGoodSentAt).not.toBeNull();
    // 10 minutes of failures may not leave their bodies or timers behind on the heap.
    expect(heapPeakGrowth).toBeLessThan(8 * 1024 * 1024);

    // The service kept trying through the outage, and the server heard some of it.
    const tried = server.received.filter((r) => r.mode !== 'up' && r.path === '/api/v1/bus/location');
    expect(tried.length).toBeGreaterThan(20);

    // The first fix after the recovery (725 s) qualifies at once: the last success is 10 minutes old.
    expect(resumedAt).toBe(725);
    const accepted = acceptedAt();
    // The premise: that fix is near the last upload before the outage, so distance alone would not send it.
    const lastBefore = made.find(
      (position) => position.at === Math.max(...accepted.filter((at) => at <= outageStart)),
    );
    expect(Math.abs(along(725) - (lastBefore!.latitude - home.latitude) * metresPerDegree)).toBeLessThan(30);
    expect(accepted.filter((at) => at > outageStart)[0]).toBe(725);
    // No upload got through during the outage, and none went missing for longer than 30 s around it.
    expect(accepted.filter((at) => at > outageStart && at < outageEnd)).toEqual([]);
    const gaps = (from: number, to: number) => {
      const times = accepted.filter((at) => at >= from && at <= to);
      return times.slice(1).map((at, i) => at - times[i]!);
    };
    for (const gap of [...gaps(0, outageStart), ...gaps(725, runEnd)]) expect(gap).toBeLessThanOrEqual(30);

    // No position reached the server twice, and every body is one the device produced.
    const bodies = server.received
      .filter((request) => request.path === '/api/v1/bus/location')
      .map((request) => JSON.parse(request.body) as Record<string, number>);
    const seqs = bodies.map((body) => seqOfBody(body as { accuracy: number }));
    expect(new Set(seqs).size).toBe(seqs.length);
    for (const body of bodies) {
      const source = made[seqOfBody(body as { accuracy: number })]!;
      expect(Object.keys(body)).toEqual([
        'latitude',
        'longitude',
        'speed',
        'heading',
        'accuracy',
        'route_id',
      ]);
      expect(body.latitude).toBeCloseTo(source.latitude, 9);
      expect(body.longitude).toBeCloseTo(source.longitude, 9);
      expect(body.speed).toBeCloseTo(source.speed * 3.6, 9);
      expect(body.route_id).toBe(assignedBusRouteId);
    }
    expect(maxUploadsInFlight).toBe(1);

    await service.stop();
    await idle();
    expect(server.received.at(-1)?.path).toBe('/api/v1/bus/stop-tracking');
    expect(service.state.get().isTracking).toBe(false);
    expect([location.openStreamCount(), clock.intervalCount(), timeouts.pendingCount()]).toEqual([0, 0, 0]);
    expect(rejections.rejections).toEqual([]);
  } finally {
    timeouts.restore();
    rejections.stop();
  }
}, 30_000);

import { createFakeLocation, type FakeLocation } from '@/platform/testing/location';
import { createFakeNotifications } from '@/platform/testing/notifications';
import { createFakePermissions } from '@/platform/testing/permissions';

import { createGpsService } from '../gps-service';
import { trackingSettings } from './tracking-settings';
import { north, setup } from '../testing/tracking-rig';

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

describe('the top-up after a return to the foreground', () => {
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
    t.lifecycle.set('resumed');
    await t.clock.holdTimers(false);
    await t.clock.advanceTo((row.returnAt + 65) * 1000); // standing still: no fix passes the filter
    const times = t.uploadTimes();
    const next = times.find((at) => at > row.lastUpload)!;
    expect(next - row.lastUpload).toBeLessThanOrEqual(trackingSettings.topUpIntervalMs / 1000);
    // From there the timer keeps its 30 s period, once per slot.
    const after = times.filter((at) => at >= next);
    expect(after.slice(1).map((at, i) => at - after[i]!)).toEqual(after.slice(1).map(() => 30));
    expect(t.clock.intervalCount()).toBe(1);
  });
});

describe('with the real timers', () => {
  afterEach(() => jest.useRealTimers());

  it('fires the top-up every 30 s, the first 30 s after the start', async () => {
    jest.useFakeTimers();
    const location: FakeLocation = createFakeLocation();
    location.answerCurrentPositionWith(async () => location.fix(north(1)));
    const posted: number[] = [];
    const service = createGpsService({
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

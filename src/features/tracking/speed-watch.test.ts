import { createFakeLocation } from '@/platform/testing/location';
import { createFakeNotifications } from '@/platform/testing/notifications';
import { createFakePermissions } from '@/platform/testing/permissions';

import { createTestClock, settle } from './testing/gps-test-clock';
import { createGpsService } from './gps-service';

// The tracking service with a route limit of 40 km/h; fixes come every 10 s, 20 m apart, so every
// one of them passes the distance filter.
async function tracking(limit: number | null = 40) {
  const clock = createTestClock();
  const location = createFakeLocation();
  location.useClock(clock.now);
  let warnings = 0;
  const service = createGpsService({
    api: { post: async () => ({ status: 200, data: {} }) },
    location: location.facility,
    notifications: createFakeNotifications().facility,
    permissions: createFakePermissions().facility,
    translate: (key) => key,
    now: clock.now,
    timers: clock.timers,
    lifecycle: null,
    preferences: null,
    onBeforeStart: () => {},
    speedLimitKmh: () => limit,
    busRouteId: () => 3,
    haptics: {
      async warn() {
        warnings += 1;
      },
    },
  });
  expect(await service.start()).toBeNull();
  let step = 0;
  const drive = async (kmh: number) => {
    step += 1;
    await clock.advance(10_000);
    location.emitFix({ latitude: 23 + step * 0.0002, longitude: 72.5, speed: kmh / 3.6 });
    await settle();
    return service.speedWatch.warning.get();
  };
  return { service, drive, warnings: () => warnings, location, clock };
}

it('warns at the second fix over the limit, vibrates once, and clears under it', async () => {
  const t = await tracking();
  expect(await t.drive(41)).toBeNull();
  expect(await t.drive(52)).toEqual({ speedKmh: expect.closeTo(52, 5), limitKmh: 40 });
  expect(await t.drive(55)).toEqual({ speedKmh: expect.closeTo(55, 5), limitKmh: 40 });
  expect(t.warnings()).toBe(1);
  expect(await t.drive(38)).toBeNull();
  await t.drive(45);
  await t.drive(45);
  expect(t.warnings()).toBe(2);
  t.service.dispose();
});

it('leaves no warning standing after a stop, and none on a route without a limit', async () => {
  const t = await tracking();
  await t.drive(60);
  await t.drive(60);
  await t.service.stop();
  expect(t.service.speedWatch.warning.get()).toBeNull();

  const free = await tracking(null);
  await free.drive(80);
  expect(await free.drive(80)).toBeNull();
  expect(free.warnings()).toBe(0);
  free.service.dispose();
});

it("counts the top-up's fresh fix like the stream's: one of each over the limit warns", async () => {
  const t = await tracking();
  expect(await t.drive(52)).toBeNull();
  t.location.answerCurrentPositionWith(t.location.fix({ latitude: 23.01, longitude: 72.5, speed: 60 / 3.6 }));
  // The top-up's first slot falls 30 s after the start; no stream fix comes meanwhile.
  await t.clock.advanceTo(31_000);
  expect(t.service.speedWatch.warning.get()).toEqual({ speedKmh: expect.closeTo(60, 5), limitKmh: 40 });
  expect(t.warnings()).toBe(1);
  t.service.dispose();
});

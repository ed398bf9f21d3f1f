import { fakeRandomId } from '@/platform/testing/random-id';
import { busCheckReminderIds } from '@/core/bus-check/bus-check';
import { settle } from '@/features/tracking/testing/gps-test-clock';

import { busCheckAheadSlackMs, runInProgressKey } from './bus-check-ahead';
import { trackingWasOnKey } from './service/resume-offer';
import { stallAlarmId } from './service/stall-alarm';
import { minute, phone, startAt } from './testing/bus-check-phone';

afterEach(() => jest.restoreAllMocks());

it.each([
  {
    name: 'a fix every 10 s moves the pair on every third fix',
    fixes: 6,
    schedules: [
      [3, 0, 3 * minute + busCheckAheadSlackMs],
      [4, 0, 10 * minute + busCheckAheadSlackMs],
      [3, 30_000, 3 * minute + busCheckAheadSlackMs],
      [4, 30_000, 10 * minute + busCheckAheadSlackMs],
      [3, 60_000, 3 * minute + busCheckAheadSlackMs],
      [4, 60_000, 10 * minute + busCheckAheadSlackMs],
    ],
  },
  {
    name: 'fixes less than half a minute after the start leave the pair where it is',
    fixes: 2,
    schedules: [
      [3, 0, 3 * minute + busCheckAheadSlackMs],
      [4, 0, 10 * minute + busCheckAheadSlackMs],
    ],
  },
])('while tracking: $name', async ({ fixes, schedules }) => {
  const p = phone();
  const app = p.process('id:7');
  expect(await app.service.start()).toBeNull();
  await app.drive(fixes);
  await app.service.busCheckAhead.settled();
  expect(p.reminderSchedules()).toEqual(schedules);
  p.dispose();
});

it('the app ended during a run: the system posts the pair after the last fix, and the next start-up finds the run', async () => {
  const p = phone();
  fakeRandomId.queue('7e0d4c1b-2a3f-4b5c-8d6e-9f0a1b2c3d4e');
  const first = p.process('id:7');
  await first.service.start();
  await first.drive(7);
  // The last fix came 70 s after the start, the last move of the pair 60 s after it. Then Android
  // ends the process: no JavaScript runs, nothing is cancelled.
  first.location.dropStreams();
  await first.service.busCheckAhead.settled();
  expect(p.held()).toEqual([
    [3, 60_000 + 3 * minute + busCheckAheadSlackMs],
    [4, 60_000 + 10 * minute + busCheckAheadSlackMs],
  ]);

  // Three minutes after the last fix nothing has come yet; the text would not be true before.
  await p.clock.advance(3 * minute);
  p.notifications.deliverDue();
  expect(p.notifications.scheduledPosts.map(({ id }) => id)).toEqual([stallAlarmId]);
  await p.clock.advance(busCheckAheadSlackMs);
  p.notifications.deliverDue();
  expect(p.notifications.scheduledPosts.map(({ id }) => id)).toEqual([stallAlarmId, 3]);
  expect(p.notifications.shown.get(3)?.body).toBe('ended 3 min ago');

  // The driver opens the app again, signed in.
  const next = p.process('id:7');
  expect(await next.findEndedRun('id:8')).toBeNull();
  const run = await next.findEndedRun('id:7');
  expect(run).toEqual({
    driverKey: 'id:7',
    routeId: 3,
    runId: '7e0d4c1b-2a3f-4b5c-8d6e-9f0a1b2c3d4e',
    runEndedAt: startAt + 60_000,
    latitude: 23.0012,
    longitude: 72.5,
  });
  expect(await next.findEndedRun('id:7')).toBeNull();

  await next.check.runEnded(run!, { areRemindersHeld: true });
  expect(next.check.pendingFor('id:7')?.runEndedAt).toBe(startAt + 60_000);
  // The 10-minute reminder stays where the run left it.
  expect(p.held()).toEqual([[4, 60_000 + 10 * minute + busCheckAheadSlackMs]]);

  await next.check.confirmed();
  expect(p.held()).toEqual([]);
  expect(p.notifications.cancels.slice(-2).map(({ id }) => id)).toEqual(busCheckReminderIds);
  p.dispose();
});

it.each([
  {
    name: 'another driver signs in: nothing is found for them',
    afterEnd: async (next: ReturnType<ReturnType<typeof phone>['process']>) => {
      expect(await next.findEndedRun('id:8')).toBeNull();
    },
    found: true,
  },
  {
    name: 'a start that succeeded in between carries a run of its own',
    afterEnd: async (next: ReturnType<ReturnType<typeof phone>['process']>) => {
      await next.service.start();
      await next.drive(2);
      await next.service.stop();
      await next.service.busCheckAhead.settled();
    },
    found: false,
  },
])('after the app was ended: $name', async ({ afterEnd, found }) => {
  const p = phone();
  const first = p.process('id:7');
  await first.service.start();
  await first.drive(4);
  first.location.dropStreams();
  await first.service.busCheckAhead.settled();

  const next = p.process('id:7');
  await afterEnd(next);
  expect((await next.findEndedRun('id:7'))?.runEndedAt ?? null).toBe(found ? startAt + 30_000 : null);
  p.dispose();
});

it('a stop that runs takes the pair back, and the stored run goes with it', async () => {
  const p = phone();
  const app = p.process('id:7');
  await app.service.start();
  await app.drive(4);
  await app.service.stop();
  await app.service.busCheckAhead.settled();

  expect(p.held()).toEqual([]);
  expect(p.prefs.values.has(runInProgressKey)).toBe(false);
  expect(p.prefs.values.has(trackingWasOnKey)).toBe(false);
  expect(await app.findEndedRun('id:7')).toBeNull();
  p.dispose();
});

it('the app swiped away while its process lives on: the run waits for its check, with one pair from its stop', async () => {
  const p = phone();
  fakeRandomId.queue('7e0d4c1b-2a3f-4b5c-8d6e-9f0a1b2c3d4f');
  const app = p.process('id:7');
  await app.service.start();
  await app.drive(4);
  await p.clock.advance(20_000);
  app.location.endSessionBySystem();
  await settle();
  await app.service.busCheckAhead.settled();
  await settle();

  expect(app.check.pendingFor('id:7')).toEqual({
    driverKey: 'id:7',
    routeId: 3,
    runId: '7e0d4c1b-2a3f-4b5c-8d6e-9f0a1b2c3d4f',
    runEndedAt: startAt + 60_000,
    latitude: 23.0008,
    longitude: 72.5,
  });
  expect(p.held()).toEqual([
    [3, 60_000 + 3 * minute],
    [4, 60_000 + 10 * minute],
  ]);
  p.dispose();
});

it('against a back end without checks (no driver for the pair), no reminder is ever scheduled', async () => {
  const p = phone();
  const app = p.process(null);
  await app.service.start();
  await app.drive(6);
  app.location.dropStreams();
  await p.clock.advance(15 * minute);
  p.notifications.deliverDue();

  expect(p.reminderSchedules()).toEqual([]);
  expect(p.prefs.values.has(runInProgressKey)).toBe(false);
  expect(await p.process(null).findEndedRun('id:7')).toBeNull();
  p.dispose();
});

it('a later run without the pair, ended by the system, does not bring back the end of an earlier one', async () => {
  const p = phone();
  let driver: string | null = 'id:7';
  const app = p.process(() => driver);
  await app.service.start();
  await app.drive(4);
  await app.service.stop();
  // The back end lost its checks: the next run keeps no pair.
  driver = null;
  await app.service.start();
  await app.drive(2);
  app.location.endSessionBySystem();
  await settle();
  await app.service.busCheckAhead.settled();
  await settle();

  expect(app.check.pending.get()).toBeNull();
  expect(p.held()).toEqual([]);
  p.dispose();
});

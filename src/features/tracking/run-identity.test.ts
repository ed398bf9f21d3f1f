/*
 * Checks when a run's id is made, kept, taken up again and dropped. A simulated phone holds the
 * clock and the stored preferences, and each `process` on it is one life of the app, so a second
 * process finds what the first one left. The last test uses `RunIdentity` directly, with a store
 * whose removals it can hold back.
 */
import { fakeRandomId, randomId } from '@/platform/testing/random-id';

import { RunIdentity } from './service/run-identity';

import { minute, phone } from './testing/bus-check-phone';
import { settle } from './testing/gps-test-clock';

const first = '0f3c1a52-6b7d-4e8f-9a01-b2c3d4e5f601';
const second = '0f3c1a52-6b7d-4e8f-9a01-b2c3d4e5f602';

beforeEach(() => {
  fakeRandomId.reset();
  // Ids are handed out in this order, so seeing `second` proves that a new one was made, and
  // seeing `first` after a restart proves that the stored one was taken up.
  fakeRandomId.queue(first, second);
});

it('a run has an id from its start to its stop, and the next start makes another', async () => {
  const p = phone();
  const app = p.process('id:7');
  expect(app.service.runId.get()).toBeNull();
  expect(await app.service.start()).toBeNull();
  expect(app.service.runId.get()).toBe(first);
  await app.drive(3);
  expect(app.service.runId.get()).toBe(first);
  await app.service.stop();
  expect(app.service.runId.get()).toBeNull();
  // The check after the run still names it.
  expect(app.service.trackedRunId()).toBe(first);
  expect(await app.service.start()).toBeNull();
  expect(app.service.runId.get()).toBe(second);
  p.dispose();
});

describe('an app ended during a run, and tracking started again', () => {
  // The limit for carrying a run on lies between the first two gaps. A clock set back makes the
  // age of the last fix negative, which still counts as recent.
  it.each<[string, number, string]>([
    ['4 minutes after its last fix: the same run', 4 * minute, first],
    ['11 minutes after its last fix: a new run', 11 * minute, second],
    ['with the clock set back an hour meanwhile: the same run', -60 * minute, first],
  ])('%s', async (_case, gap, expected) => {
    const p = phone();
    const before = p.process('id:7');
    expect(await before.service.start()).toBeNull();
    await before.drive(12);
    // Android ends the process: no JavaScript runs, no stop.
    before.location.dropStreams();
    // Lets the last writes of the run finish, so the next process finds a complete record.
    await before.service.busCheckAhead.settled();
    // A negative gap advances by 0 here, and the next line then sets the clock an hour back from
    // its present reading.
    await p.clock.advance(Math.max(gap, 0));
    if (gap < 0) await p.clock.advanceTo(p.clock.elapsed() + gap);

    const after = p.process('id:7');
    // The run the app was ended in waits for its check, and that check names it.
    expect((await after.findEndedRun('id:7'))?.runId).toBe(first);
    expect(await after.service.start()).toBeNull();
    expect(after.service.runId.get()).toBe(expected);
    p.dispose();
  });

  it('a run the driver stopped is over, however soon tracking starts again', async () => {
    const p = phone();
    const app = p.process('id:7');
    expect(await app.service.start()).toBeNull();
    await app.drive(2);
    await app.service.stop();
    await settle();
    // The stop removes the stored run, so the next process has nothing to carry on, whatever the
    // time between.
    expect(p.prefs.values.has('tracking_run')).toBe(false);
    const again = p.process('id:7');
    expect(await again.service.start()).toBeNull();
    expect(again.service.runId.get()).toBe(second);
    p.dispose();
  });

  it('a start stopped before it got going makes no run', async () => {
    const p = phone();
    const app = p.process('id:7');
    // Not awaited, so the stop arrives while the start is still under way.
    const starting = app.service.start();
    await app.service.stop();
    await starting;
    await settle();
    expect(app.service.runId.get()).toBeNull();
    expect(p.prefs.values.has('tracking_run')).toBe(false);
    p.dispose();
  });
});

it('a start right after a stop begins a new run, however slowly the stop is written down', async () => {
  const values = new Map<string, string>();
  const heldRemovals: (() => void)[] = [];
  const identity = new RunIdentity({
    preferences: {
      getString: async (key) => values.get(key) ?? null,
      setString: async (key, value) => void values.set(key, value),
      // The store takes its time over a removal: it lands only when the test lets it.
      remove: (key) => new Promise<void>((done) => heldRemovals.push(() => done(void values.delete(key)))),
    },
    newId: () => randomId.uuidV4(),
    now: () => Date.UTC(2030, 0, 7, 7, 0, 0),
  });
  await identity.begin(() => false);
  expect(identity.current.get()).toBe(first);
  // Not awaited either: the stored run is still in `values` when the next `begin` is called. With
  // the fixed clock its age is 0, so a `begin` that read it now would carry `first` on.
  identity.end();
  const starting = identity.begin(() => false);
  // Gives `begin` the chance to read too early before the removal is let through; it has to wait
  // for that removal to come out with `second`.
  await settle();
  heldRemovals.shift()?.();
  await starting;
  expect(identity.current.get()).toBe(second);
});

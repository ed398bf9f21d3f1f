/*
 * Drives createServiceStatusWatch through a fake reading and a captured re-check trigger, and
 * checks which statuses its listener hears.
 */
import { createServiceStatusWatch } from './service-status-watch';
import type { LocationServiceStatus } from './types';

/**
 * A re-check acts only after awaiting its read, so a few microtask turns must pass before the
 * outcome can be checked.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function setup() {
  let reading: boolean | null = true;
  let recheck: () => void = () => {};
  const stopTriggers = jest.fn();
  const watch = createServiceStatusWatch(
    async () => reading,
    (trigger) => {
      recheck = trigger;
      return stopTriggers;
    },
  );
  const heard: LocationServiceStatus[] = [];
  const subscription = watch.subscribe((status) => heard.push(status));
  return {
    heard,
    subscription,
    stopTriggers,
    async readingIs(next: boolean | null) {
      reading = next;
      recheck();
      await settle();
    },
  };
}

describe('createServiceStatusWatch', () => {
  it('passes on changes only, and ignores failed readings', async () => {
    const t = setup();
    await settle();
    // The first reading, true, only set the baseline. The first false gives 'disabled', null
    // leaves the baseline at false, and the next true gives 'enabled'.
    for (const next of [true, false, false, null, false, true, true]) await t.readingIs(next);
    expect(t.heard).toEqual(['disabled', 'enabled']);
  });

  it('stops its re-checks when the last listener leaves', async () => {
    const t = setup();
    t.subscription.remove();
    expect(t.stopTriggers).toHaveBeenCalledTimes(1);
    await t.readingIs(false);
    expect(t.heard).toEqual([]);
  });
});

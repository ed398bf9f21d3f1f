import type { FixToKeep } from '@/core/track-backlog/track-backlog';

import { createBacklogInlet } from './backlog-inlet';

const fix = (takenAt: number): FixToKeep => ({
  runId: 'run-1',
  routeId: 3,
  latitude: 23.0225,
  longitude: 72.5714,
  speed: 30,
  heading: 90,
  accuracy: 8,
  takenAt,
});

test.each([
  ['handed over before the backlog attaches wait and go to it in order', [1, 2, 3], [], [1, 2, 3]],
  ['handed over after it attaches go straight to it', [], [4, 5], [4, 5]],
  ['waiting ones go before those that come after', [1, 2], [3], [1, 2, 3]],
  ['past the bound of three the oldest waiting go first', [1, 2, 3, 4, 5], [6], [3, 4, 5, 6]],
] as const)('fixes %s', (_case, before, after, expected) => {
  const inlet = createBacklogInlet(3);
  const kept: number[] = [];
  before.forEach((at) => inlet.keep(fix(at)));
  expect(kept).toEqual([]);
  inlet.attach((given) => kept.push(given.takenAt));
  after.forEach((at) => inlet.keep(fix(at)));
  expect(kept).toEqual(expected);
});

test('a second attach takes over without handing the same fixes over again', () => {
  const inlet = createBacklogInlet(3);
  const first: number[] = [];
  const second: number[] = [];
  inlet.keep(fix(1));
  inlet.attach((given) => first.push(given.takenAt));
  inlet.attach((given) => second.push(given.takenAt));
  inlet.keep(fix(2));
  expect(first).toEqual([1]);
  expect(second).toEqual([2]);
});

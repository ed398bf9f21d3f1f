// Stand-in for @/platform/monotonic-clock: a clock a test moves by hand, apart from the wall clock.
import type { MonotonicClock } from '@/platform/monotonic-clock/types';

export * from '@/platform/monotonic-clock/types';

let now = 0;

export const monotonicClock: MonotonicClock = { nowMs: () => now };

export const fakeMonotonicClock = {
  advance(ms: number) {
    now += Math.max(0, ms);
  },
  reset() {
    now = 0;
  },
};

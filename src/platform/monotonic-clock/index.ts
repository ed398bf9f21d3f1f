// Both faces: React Native and the browser have performance.now(), a steady clock from the start
// of the process that setting the phone's date and time does not move. On Android it stands
// still while the phone sleeps deeply: no JavaScript runs then, and a wait it stretches ends at
// most its own length after the phone wakes.
import type { MonotonicClock } from './types';

export * from './types';

export const monotonicClock: MonotonicClock = { nowMs: () => performance.now() };

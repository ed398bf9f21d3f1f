// Time for waits: a phone's wall clock is often wrong and can jump (set by hand, by the network,
// across a time zone); this one only moves forward, at the pace of real time, while the app runs.
// On Android it stands still while the phone sleeps deeply: no JavaScript runs then, and a wait it
// stretches ends at most its own length after the phone wakes.
export function monotonicNow(): number {
  return performance.now();
}

// Time for waits: a phone's wall clock is often wrong and can jump (set by hand, by the network,
// across a time zone); this one only moves forward, at the pace of real time, while the app runs.
export function monotonicNow(): number {
  return performance.now();
}

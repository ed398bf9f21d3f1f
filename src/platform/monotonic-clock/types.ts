// A clock that only moves forward, whatever the phone's wall clock is set to: for waits and ages.
export type MonotonicClock = {
  /** Milliseconds from an arbitrary start in this process; never jumps when the wall clock is set. */
  nowMs(): number;
};

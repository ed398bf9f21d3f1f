// A clock and interval timers for driving the tracking service in tests and the bench. Unlike
// Jest's fake timers, the timers can be held, as Android holds JavaScript timers while the app is
// in the background; the clock then still moves.
import type { Timers } from '../service/top-up-slots';

type Interval = { run: () => void; ms: number; nextAt: number; isOnce: boolean };

export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

export function createTestClock(startAt = Date.UTC(2030, 0, 7, 7, 0, 0)) {
  let now = startAt;
  let areTimersHeld = false;
  const intervals = new Set<Interval>();

  const timers: Timers = {
    setInterval(run, ms) {
      const interval: Interval = { run, ms, nextAt: now + ms, isOnce: false };
      intervals.add(interval);
      return interval;
    },
    clearInterval(handle) {
      intervals.delete(handle as Interval);
    },
    setTimeout(run, ms) {
      const timeout: Interval = { run, ms, nextAt: now + ms, isOnce: true };
      intervals.add(timeout);
      return timeout;
    },
    clearTimeout(handle) {
      intervals.delete(handle as Interval);
    },
  };

  function nextDue(until: number): Interval | null {
    let first: Interval | null = null;
    for (const interval of intervals) {
      if (interval.nextAt <= until && (!first || interval.nextAt < first.nextAt)) first = interval;
    }
    return first;
  }

  return {
    now: () => now,
    timers,
    startAt,
    /** Milliseconds since the clock began. */
    elapsed: () => now - startAt,
    /** Moves the clock, firing the intervals that fall due unless the timers are held. */
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = areTimersHeld ? null : nextDue(until);
        if (!due) break;
        now = due.nextAt;
        due.nextAt += due.ms;
        if (due.isOnce) intervals.delete(due);
        due.run();
        await settle();
      }
      now = until;
      await settle();
    },
    async advanceTo(elapsedMs: number) {
      await this.advance(startAt + elapsedMs - now);
    },
    /**
     * Holds the timers (app in the background) or lets them run again. Like React Native on
     * Android, an interval that fell due while held fires once on release and then keeps its
     * period from there.
     */
    async holdTimers(isHeld: boolean) {
      areTimersHeld = isHeld;
      if (isHeld) return;
      for (const interval of [...intervals]) {
        if (interval.nextAt <= now) {
          interval.nextAt = now + interval.ms;
          if (interval.isOnce) intervals.delete(interval);
          interval.run();
          await settle();
        }
      }
    },
    /** Intervals and one-shot timers still armed. */
    intervalCount: () => intervals.size,
  };
}

export type TestClock = ReturnType<typeof createTestClock>;

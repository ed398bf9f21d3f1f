import type { LocationServiceStatus, Subscription } from './types';

type Listener = (status: LocationServiceStatus) => void;

// No platform we use pushes location-service changes, so the faces re-read the switch whenever
// something may have changed it and pass on changes only. `startTriggers` wires the re-checks
// while anyone listens and returns their teardown.
export function createServiceStatusWatch(
  read: () => Promise<boolean | null>,
  startTriggers: (recheck: () => void) => () => void,
) {
  const listeners = new Set<Listener>();
  let last: boolean | null = null;
  let stopTriggers: (() => void) | null = null;
  let generation = 0;

  async function recheck() {
    if (listeners.size === 0) return;
    const asked = generation;
    const isEnabled = await read().catch(() => null);
    // A failed read, or one that began before the watch was restarted, tells us nothing.
    if (isEnabled === null || asked !== generation || isEnabled === last) return;
    const isFirstReading = last === null;
    last = isEnabled;
    if (isFirstReading) return;
    const status: LocationServiceStatus = isEnabled ? 'enabled' : 'disabled';
    for (const listener of [...listeners]) {
      try {
        listener(status);
      } catch {
        // One failing listener must not silence the others.
      }
    }
  }

  return {
    subscribe(listener: Listener): Subscription {
      listeners.add(listener);
      if (!stopTriggers) {
        generation += 1;
        last = null;
        stopTriggers = startTriggers(() => void recheck());
        void recheck();
      }
      return {
        remove() {
          listeners.delete(listener);
          if (listeners.size === 0 && stopTriggers) {
            stopTriggers();
            stopTriggers = null;
          }
        },
      };
    },
    /** Re-reads the switch now, e.g. on a fix or an error of a running position session. */
    recheck: () => void recheck(),
    /** For a face that knows the new status itself. */
    report(isEnabled: boolean) {
      if (listeners.size === 0 || isEnabled === last) return;
      last = isEnabled;
      const status: LocationServiceStatus = isEnabled ? 'enabled' : 'disabled';
      for (const listener of [...listeners]) {
        try {
          listener(status);
        } catch {
          // As above.
        }
      }
    },
  };
}

import type { LifecycleFacility, LifecycleState } from './types';

// A lifecycle facility fed by whatever the face observes; listeners hear of changes only.
export function createLifecycleSource(
  initial: LifecycleState,
  start: (update: (state: LifecycleState) => void) => void,
  monotonicNow: () => number = () => performance.now(),
): LifecycleFacility & { update(state: LifecycleState): void } {
  let state = initial;
  let viewsUp = 0;
  let takenDownAt: number | null = null;
  const returnListeners = new Set<(downMs: number) => void>();
  let isStarted = false;
  const listeners = new Set<(state: LifecycleState) => void>();

  function update(next: LifecycleState) {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch {
        // One failing observer must not keep the others from hearing of the change.
      }
    }
  }

  function ensureStarted() {
    if (isStarted) return;
    isStarted = true;
    start(update);
  }

  return {
    current() {
      ensureStarted();
      return state;
    },
    subscribe(listener) {
      ensureStarted();
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    viewShown() {
      viewsUp += 1;
      if (viewsUp === 1 && takenDownAt !== null) {
        const downMs = monotonicNow() - takenDownAt;
        takenDownAt = null;
        for (const listener of [...returnListeners]) {
          try {
            listener(downMs);
          } catch {
            // As above.
          }
        }
      }
      let isDown = false;
      return () => {
        if (isDown) return;
        isDown = true;
        viewsUp -= 1;
        if (viewsUp === 0) takenDownAt = monotonicNow();
      };
    },
    onViewReturned(listener) {
      returnListeners.add(listener);
      return { remove: () => void returnListeners.delete(listener) };
    },
    update,
  };
}

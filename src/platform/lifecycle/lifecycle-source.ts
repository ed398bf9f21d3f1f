import type { LifecycleFacility, LifecycleState } from './types';

// A lifecycle facility fed by whatever the face observes; listeners hear of changes only.
export function createLifecycleSource(
  initial: LifecycleState,
  start: (update: (state: LifecycleState) => void) => void,
): LifecycleFacility & { update(state: LifecycleState): void } {
  let state = initial;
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
    update,
  };
}

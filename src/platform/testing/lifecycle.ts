// Controllable stand-in for @/platform/lifecycle: move the app between foreground and background.
import type { LifecycleFacility, LifecycleState } from '@/platform/lifecycle/types';

export * from '@/platform/lifecycle/types';

export function createFakeLifecycle() {
  let state: LifecycleState = 'resumed';
  const listeners = new Set<(state: LifecycleState) => void>();
  const returnListeners = new Set<(downMs: number) => void>();
  const fake = {
    facility: {
      current: () => state,
      subscribe(listener) {
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      },
      viewShown: () => () => {},
      onViewReturned(listener) {
        returnListeners.add(listener);
        return { remove: () => void returnListeners.delete(listener) };
      },
    } satisfies LifecycleFacility,
    /** The root view is up again after it was down this long (the activity made anew). */
    returnView(downMs: number) {
      for (const listener of [...returnListeners]) listener(downMs);
    },
    /** Moves the app to this state; listeners hear of changes only. */
    set(next: LifecycleState) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
    reset() {
      state = 'resumed';
      listeners.clear();
      returnListeners.clear();
    },
  };
  return fake;
}

export type FakeLifecycle = ReturnType<typeof createFakeLifecycle>;

export const fakeLifecycle = createFakeLifecycle();
export const lifecycle: LifecycleFacility = fakeLifecycle.facility;

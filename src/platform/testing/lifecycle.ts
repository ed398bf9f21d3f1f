// Controllable stand-in for @/platform/lifecycle: move the app between foreground and background.
import type { LifecycleFacility, LifecycleState } from '@/platform/lifecycle/types';

export * from '@/platform/lifecycle/types';

export function createFakeLifecycle() {
  let state: LifecycleState = 'resumed';
  const listeners = new Set<(state: LifecycleState) => void>();
  const fake = {
    facility: {
      current: () => state,
      subscribe(listener) {
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      },
    } satisfies LifecycleFacility,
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
    },
  };
  return fake;
}

export type FakeLifecycle = ReturnType<typeof createFakeLifecycle>;

export const fakeLifecycle = createFakeLifecycle();
export const lifecycle: LifecycleFacility = fakeLifecycle.facility;

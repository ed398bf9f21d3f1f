// Whether the system asks for less motion, shared by every animated view. One reading and one
// subscription for the whole app: the views that loop (orbs, pulses, bobbing buttons) hold still and the
// entrances fade only while it is on.
import { useSyncExternalStore } from 'react';

import { display } from '@/platform/display';

let isReduced = false;
let isWatching = false;
const listeners = new Set<() => void>();

function publish(next: boolean) {
  if (next === isReduced) return;
  isReduced = next;
  for (const listener of [...listeners]) listener();
}

function watch() {
  if (isWatching) return;
  isWatching = true;
  display.onReduceMotionChanged(publish);
  void display.isReduceMotionEnabled().then(publish, () => {});
}

function subscribe(listener: () => void) {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// The current setting, for code outside React (e.g. before starting a one-off animation).
export function isReduceMotionOn(): boolean {
  watch();
  return isReduced;
}

// Hook: true while the system asks for less motion; re-renders its caller when that changes.
export function useReduceMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => isReduced,
    () => isReduced,
  );
}

// Tests only: forget the reading so the next subscriber starts afresh from the platform.
export function resetReduceMotionForTests(): void {
  isReduced = false;
  isWatching = false;
  listeners.clear();
}

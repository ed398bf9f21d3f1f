import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { display } from '@/platform/display';

// The web has no native animation module; Animated falls back to JavaScript there with a warning.
export const useNativeDriver = Platform.OS !== 'web';

// How long the app's animations run, in milliseconds.
export const durations = {
  // A text field's label floating up, a dialog fading in.
  fieldFloat: 150,
  dialogFade: 150,
  // Snack bars fading, a language row changing colour.
  fade: 200,
  colourChange: 200,
  // The language sheet sliding, a student's mark changing.
  slide: 250,
  mark: 250,
  studentsExit: 300,
  statusChange: 320,
  studentsEnter: 380,
  trackingChange: 400,
  splashEntrance: 550,
  // A page's content rising into place, the students page's bobbing empty state.
  entrance: 800,
  bob: 800,
  // The slow drift of the orbs behind the login and students headers.
  drift: 6000,
} as const;

// Whether the system asks for less motion, shared by every animated view. One reading and one
// subscription for the whole app: the views that loop (orbs, pulses, bobbing buttons) hold still and the
// entrances fade only while it is on.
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

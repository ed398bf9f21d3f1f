// What the app's comings and goings mean to a run: every change of the app's state is an event
// (the moment to check deadlines), a return to the foreground realigns the top-up, and the view
// coming back after its activity had ended is a run swiped away.
import type { LifecycleFacility, LifecycleState } from '@/platform/lifecycle/types';

// An activity remade for a configuration change (font size, display size, a fold) is down for a
// few hundred milliseconds; after a swipe the driver needs longer than this to open the app again.
const viewRemadeMaxMs = 2_000;

export type RunLifecycleHandlers = {
  onChange: (next: LifecycleState) => void;
  /** The view came back after the activity had ended: the driver swiped the app away. */
  onSwipedAway: () => void;
};

/** Watches the app's lifecycle (none, as in the bench, for null); answers how to stop watching. */
export function watchRunLifecycle(
  lifecycle: LifecycleFacility | null | undefined,
  handlers: RunLifecycleHandlers,
): () => void {
  if (!lifecycle) return () => {};
  const changes = lifecycle.subscribe(handlers.onChange);
  // Back only moves the app behind (Expo's MainActivity), so a view that returns after its
  // activity had ended was swiped from the recent apps. Expo brings its location service back at
  // that return by itself, so the stream may never see the session gone; a run the driver swiped
  // away ends here all the same. A view down for a moment only was remade for a configuration
  // change, which leaves the service running.
  const viewReturns = lifecycle.onViewReturned((downMs) => {
    if (downMs >= viewRemadeMaxMs) handlers.onSwipedAway();
  });
  return () => {
    changes.remove();
    viewReturns.remove();
  };
}

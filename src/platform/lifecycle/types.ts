// The app's lifecycle as the screens see it.
//  resumed  — in the foreground and focused;
//  inactive — visible but covered (a system panel pulled over the app: the window lost focus);
//  paused   — in the background.
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export type LifecycleSubscription = { remove(): void };

export type LifecycleFacility = {
  current(): LifecycleState;
  /** Changes only. */
  subscribe(listener: (state: LifecycleState) => void): LifecycleSubscription;
  /**
   * The app's root view is up (Android: its activity shows the React surface); the answer is
   * called when the view is taken down. The root view calls this, once per mount.
   */
  viewShown(): () => void;
  /**
   * Told when the root view is up again in the same process after it was taken down, with how
   * long it was down (monotonic clock). On Android only the end of the activity takes it down:
   * a swipe from the recent apps, or a configuration change the activity does not handle.
   */
  onViewReturned(listener: (downMs: number) => void): LifecycleSubscription;
};

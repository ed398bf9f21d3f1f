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
};

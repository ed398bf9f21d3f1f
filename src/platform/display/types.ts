export type Display = {
  // Allows portrait up and portrait down only. Resolves even where the lock is not supported.
  lockPortrait(): Promise<void>;
  // Transparent status bar with light (white) icons over the app's own backgrounds.
  styleStatusBar(): void;
  // Whether the system asks for less motion (Android's "Remove animations", the browser's
  // prefers-reduced-motion). False where it cannot be read.
  isReduceMotionEnabled(): Promise<boolean>;
  // Calls back on every change of that setting; gives back the unsubscribe.
  onReduceMotionChanged(listener: (isReduced: boolean) => void): () => void;
  // Has the screen reader, when one runs, speak a message now (a result that appears on its own).
  announce(message: string): void;
  // Moves the screen reader's focus to a view (a host component from a ref).
  focusForAccessibility(view: unknown): void;
  // The view that has the focus now, to give it back later; null where it cannot be known.
  focusedView(): unknown;
};

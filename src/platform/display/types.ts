export type Display = {
  // Allows portrait up and portrait down only. Resolves even where the lock is not supported.
  lockPortrait(): Promise<void>;
  // Transparent status bar with light (white) icons over the app's own backgrounds.
  styleStatusBar(): void;
};

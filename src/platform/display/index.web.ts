import type { Display } from './types';

export type { Display } from './types';

// A browser tab has neither an orientation lock nor a status bar.
export const display: Display = {
  async lockPortrait() {},
  styleStatusBar() {},
};

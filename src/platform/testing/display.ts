import type { Display } from '@/platform/display/types';

export type { Display } from '@/platform/display/types';

// Records what the app asked of the screen, in order, so tests can check the start-up sequence.
export const fakeDisplay = {
  calls: [] as ('lockPortrait' | 'styleStatusBar')[],
  orientation: 'any' as 'any' | 'portrait',
  statusBar: 'default' as 'default' | 'transparent-light',
  reset() {
    fakeDisplay.calls = [];
    fakeDisplay.orientation = 'any';
    fakeDisplay.statusBar = 'default';
  },
};

export const display: Display = {
  async lockPortrait() {
    fakeDisplay.calls.push('lockPortrait');
    fakeDisplay.orientation = 'portrait';
  },
  styleStatusBar() {
    fakeDisplay.calls.push('styleStatusBar');
    fakeDisplay.statusBar = 'transparent-light';
  },
};

import type { Display } from '@/platform/display/types';

export type { Display } from '@/platform/display/types';

const motionListeners = new Set<(isReduced: boolean) => void>();
// While set, the portrait lock is asked for but not yet in force: the system answers later.
let heldLock: Promise<void> | null = null;

// Records what the app asked of the screen, in order, so tests can check the start-up sequence; the
// reduce-motion setting can be switched like the system's, and announcements and focus moves are kept.
export const fakeDisplay = {
  calls: [] as ('lockPortrait' | 'styleStatusBar')[],
  orientation: 'any' as 'any' | 'portrait',
  statusBar: 'default' as 'default' | 'transparent-light',
  isReduceMotionEnabled: false,
  announcements: [] as string[],
  focusMoves: [] as unknown[],
  focused: null as unknown,
  setReduceMotion(isReduced: boolean) {
    fakeDisplay.isReduceMotionEnabled = isReduced;
    for (const listener of [...motionListeners]) listener(isReduced);
  },
  /** The portrait lock answers only once the returned function is called. */
  holdPortraitLock(): () => void {
    let release = () => {};
    heldLock = new Promise<void>((resolve) => {
      release = () => {
        heldLock = null;
        resolve();
      };
    });
    return release;
  },
  reset() {
    heldLock = null;
    fakeDisplay.calls = [];
    fakeDisplay.orientation = 'any';
    fakeDisplay.statusBar = 'default';
    fakeDisplay.isReduceMotionEnabled = false;
    fakeDisplay.announcements = [];
    fakeDisplay.focusMoves = [];
    fakeDisplay.focused = null;
    motionListeners.clear();
  },
};

export const display: Display = {
  async lockPortrait() {
    fakeDisplay.calls.push('lockPortrait');
    if (heldLock) await heldLock;
    fakeDisplay.orientation = 'portrait';
  },
  styleStatusBar() {
    fakeDisplay.calls.push('styleStatusBar');
    fakeDisplay.statusBar = 'transparent-light';
  },
  async isReduceMotionEnabled() {
    return fakeDisplay.isReduceMotionEnabled;
  },
  onReduceMotionChanged(listener) {
    motionListeners.add(listener);
    return () => {
      motionListeners.delete(listener);
    };
  },
  announce(message) {
    fakeDisplay.announcements.push(message);
  },
  focusForAccessibility(view) {
    fakeDisplay.focusMoves.push(view);
    fakeDisplay.focused = view;
  },
  focusedView() {
    return fakeDisplay.focused;
  },
};

import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';

import type { Display } from './types';

export type { Display } from './types';

export const display: Display = {
  async lockPortrait() {
    try {
      await lockAsync(OrientationLock.PORTRAIT);
    } catch {
      // The manifest already fixes portrait; a refused lock leaves that in place.
    }
  },
  styleStatusBar() {
    // React Native 0.88 draws edge to edge on Android: the status bar is always transparent and
    // only its icon colour is ours to choose.
    setStatusBarStyle('light', false);
  },
};

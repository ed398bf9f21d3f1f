import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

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
  async isReduceMotionEnabled() {
    try {
      return await AccessibilityInfo.isReduceMotionEnabled();
    } catch {
      return false;
    }
  },
  onReduceMotionChanged(listener) {
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => subscription.remove();
  },
  announce(message) {
    // A view that appears with a live region is not always read by TalkBack; an announcement is.
    AccessibilityInfo.announceForAccessibility(message);
  },
  focusForAccessibility(view) {
    const tag = findNodeHandle(view as Parameters<typeof findNodeHandle>[0]);
    if (typeof tag === 'number') AccessibilityInfo.setAccessibilityFocus(tag);
  },
  // Android has no way to ask which view TalkBack is on; after a dialog it returns to where it was.
  focusedView() {
    return null;
  },
};

// Web face: the Vibration API where the browser has one; the test device bridge counts the calls.
import type { HapticsFacility } from './types';

export * from './types';

let warnings = 0;

export const haptics: HapticsFacility = {
  async warn() {
    warnings += 1;
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
        navigator.vibrate([350, 150, 350]);
    } catch {
      // Not allowed without a user gesture in some browsers.
    }
  },
};

// For the test device bridge.
export const webHapticsRecord = { warnings: () => warnings };

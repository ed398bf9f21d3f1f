// Controllable stand-in for @/platform/haptics: counts the warnings felt.
import type { HapticsFacility } from '@/platform/haptics/types';

export * from '@/platform/haptics/types';

export const fakeHaptics = {
  warnings: 0,
  reset() {
    fakeHaptics.warnings = 0;
  },
};

export const haptics: HapticsFacility = {
  async warn() {
    fakeHaptics.warnings += 1;
  },
};

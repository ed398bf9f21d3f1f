// Android face on expo-haptics: its warning pattern, felt through a cab mount.
import { NotificationFeedbackType, notificationAsync } from 'expo-haptics';

import type { HapticsFacility } from './types';

export * from './types';

export const haptics: HapticsFacility = {
  async warn() {
    try {
      await notificationAsync(NotificationFeedbackType.Warning);
    } catch {
      // No vibrator, or vibration switched off: the red line on screen still says it.
    }
  },
};

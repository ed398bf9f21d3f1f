// Android face: expo-battery for the check, React Native's own intent call for the settings list.
import { isBatteryOptimizationEnabledAsync } from 'expo-battery';
import { Linking } from 'react-native';

import type { BatteryFacility } from './types';

export * from './types';

export const battery: BatteryFacility = {
  async isOptimizationEnabled() {
    try {
      return await isBatteryOptimizationEnabledAsync();
    } catch {
      return null;
    }
  },
  async openOptimizationSettings() {
    try {
      // The list of exemptions: it needs no extra permission, unlike the per-app request dialog.
      await Linking.sendIntent('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
      return true;
    } catch {
      return false;
    }
  },
};

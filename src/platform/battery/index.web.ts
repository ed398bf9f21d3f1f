// Web face: a browser has no battery manager that ends pages; the test device bridge can set one.
import type { BatteryFacility } from './types';

export * from './types';

let isOptimized = false;
let settingsOpened = 0;

export const battery: BatteryFacility = {
  async isOptimizationEnabled() {
    return isOptimized;
  },
  async openOptimizationSettings() {
    settingsOpened += 1;
    return false;
  },
};

// For the test device bridge.
export const webBatteryControl = {
  setOptimizationEnabled(isOn: boolean) {
    isOptimized = isOn;
  },
  settingsOpenedCount: () => settingsOpened,
};

// Controllable stand-in for @/platform/battery.
import type { BatteryFacility } from '@/platform/battery/types';

export * from '@/platform/battery/types';

export function createFakeBattery() {
  let isOptimized: boolean | null = false;
  const fake = {
    calls: { settingsOpened: 0 },
    facility: {
      async isOptimizationEnabled() {
        return isOptimized;
      },
      async openOptimizationSettings() {
        fake.calls.settingsOpened += 1;
        return true;
      },
    } satisfies BatteryFacility,
    /** The answer of the check; null as when the platform cannot tell. */
    setOptimizationEnabled(next: boolean | null) {
      isOptimized = next;
    },
    reset() {
      isOptimized = false;
      fake.calls = { settingsOpened: 0 };
    },
  };
  return fake;
}

export type FakeBattery = ReturnType<typeof createFakeBattery>;

export const fakeBattery = createFakeBattery();
export const battery: BatteryFacility = fakeBattery.facility;

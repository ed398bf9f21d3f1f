import * as Battery from 'expo-battery';
import { Linking } from 'react-native';

import { battery } from '@/platform/battery/index.native';

jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: jest.fn() }));
jest.mock('react-native', () => ({ Linking: { sendIntent: jest.fn() } }));

const isOptimized = jest.mocked(Battery.isBatteryOptimizationEnabledAsync);
const sendIntent = jest.mocked(Linking.sendIntent);

beforeEach(() => jest.resetAllMocks());

it.each<[string, () => void, boolean | null]>([
  ['on', () => isOptimized.mockResolvedValue(true), true],
  ['off (exempt)', () => isOptimized.mockResolvedValue(false), false],
  ['a failing query', () => isOptimized.mockRejectedValue(new Error('no module')), null],
])('reads battery optimisation: %s', async (_, arrange, expected) => {
  arrange();
  expect(await battery.isOptimizationEnabled()).toBe(expected);
});

it.each<[string, () => void, boolean]>([
  ['opened', () => sendIntent.mockResolvedValue(undefined), true],
  ['refused', () => sendIntent.mockRejectedValue(new Error('no activity')), false],
])('opens the list of battery-optimisation exemptions: %s', async (_, arrange, expected) => {
  arrange();
  expect(await battery.openOptimizationSettings()).toBe(expected);
  expect(sendIntent).toHaveBeenCalledWith('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
});

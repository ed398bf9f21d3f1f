import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from '@/platform/preferences/index.native';

// A recording double in place of the AsyncStorage mock of the Jest setup.
jest.mock('@react-native-async-storage/async-storage', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(),
  removeItem: jest.fn(),
}));

const storage = jest.mocked(AsyncStorage);

beforeEach(() => {
  jest.resetAllMocks();
});

it.each<[string, () => Promise<unknown>, jest.Mock, unknown[]]>([
  ['reads', () => preferences.getString('locale'), storage.getItem, ['locale']],
  ['writes', () => preferences.setString('locale', 'gu'), storage.setItem, ['locale', 'gu']],
  ['removes', () => preferences.remove('locale'), storage.removeItem, ['locale']],
])('%s through AsyncStorage', async (_, call, native, args) => {
  await call();
  expect(native).toHaveBeenCalledWith(...args);
});

it('answers the stored string', async () => {
  storage.getItem.mockResolvedValue('hi');
  await expect(preferences.getString('locale')).resolves.toBe('hi');
});

it.each<[string, () => Promise<unknown>, jest.Mock, 'null' | 'error']>([
  ['a read', () => preferences.getString('locale'), storage.getItem, 'null'],
  ['a write', () => preferences.setString('locale', 'gu'), storage.setItem, 'error'],
  ['a removal', () => preferences.remove('locale'), storage.removeItem, 'error'],
])('%s that fails', async (_, call, native, outcome) => {
  native.mockRejectedValue(new Error('database locked'));
  if (outcome === 'null') await expect(call()).resolves.toBeNull();
  else await expect(call()).rejects.toThrow('database locked');
});

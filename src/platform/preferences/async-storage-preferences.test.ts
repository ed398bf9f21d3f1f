import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStoragePreferences as preferences } from './async-storage-preferences';

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

it('keeps, reads back and removes a value', async () => {
  await preferences.setString('locale', 'hi');
  expect(await preferences.getString('locale')).toBe('hi');
  await preferences.remove('locale');
  expect(await preferences.getString('locale')).toBeNull();
});

it('answers null when the store cannot be read', async () => {
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('database locked'));
  expect(await preferences.getString('locale')).toBeNull();
});

it.each([
  ['an Error', new Error('disk full'), 'disk full'],
  ['a non-Error value', 'quota', 'Preferences write failed: quota'],
])('rejects with an Error when a write throws %s', async (_case, thrown, message) => {
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(thrown);
  const write = preferences.setString('locale', 'gu');
  await expect(write).rejects.toBeInstanceOf(Error);
  await expect(write).rejects.toThrow(message);
});

import * as ExpoSecureStore from 'expo-secure-store';

import { secureStore } from './index.native';
import { SecureStoreError } from './types';

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const native = jest.mocked(ExpoSecureStore);

function nativeError(code: string): Error {
  return Object.assign(
    new Error(`Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected (${code})`),
    { code },
  );
}

beforeEach(() => {
  jest.resetAllMocks();
  native.deleteItemAsync.mockResolvedValue(undefined);
});

it('answers what the platform store holds', async () => {
  native.getItemAsync.mockResolvedValue('token');
  await expect(secureStore.getItem('driver_jwt_token')).resolves.toBe('token');
});

it.each(['ERR_DECRYPT', 'ERR_KEY_STORE'])('resets an entry it can no longer decrypt (%s)', async (code) => {
  native.getItemAsync.mockRejectedValue(nativeError(code));
  await expect(secureStore.getItem('driver_jwt_token')).resolves.toBeNull();
  expect(native.deleteItemAsync).toHaveBeenCalledWith('driver_jwt_token');
});

it('reports other read failures without deleting anything', async () => {
  native.getItemAsync.mockRejectedValue(nativeError('ERR_REACT_CONTEXT_LOST'));
  await expect(secureStore.getItem('driver_jwt_token')).rejects.toBeInstanceOf(SecureStoreError);
  expect(native.deleteItemAsync).not.toHaveBeenCalled();
});

it.each<[string, () => Promise<unknown>, () => void]>([
  [
    'a write',
    () => secureStore.setItem('k', 'v'),
    () => native.setItemAsync.mockRejectedValue(nativeError('ERR_ENCRYPT')),
  ],
  [
    'a delete',
    () => secureStore.deleteItem('k'),
    () => native.deleteItemAsync.mockRejectedValue(nativeError('ERR_DELETE')),
  ],
  [
    'a reset that cannot delete',
    () => secureStore.getItem('k'),
    () => {
      native.getItemAsync.mockRejectedValue(nativeError('ERR_DECRYPT'));
      native.deleteItemAsync.mockRejectedValue(nativeError('ERR_DELETE'));
    },
  ],
])('turns a failed %s into SecureStoreError', async (_, call, arrange) => {
  arrange();
  await expect(call()).rejects.toBeInstanceOf(SecureStoreError);
});

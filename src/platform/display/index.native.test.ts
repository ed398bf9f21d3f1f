import { lockAsync } from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';

import { display } from '@/platform/display/index.native';

jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(),
  OrientationLock: { DEFAULT: 0, ALL: 1, PORTRAIT: 2, PORTRAIT_UP: 3, PORTRAIT_DOWN: 4, LANDSCAPE: 5 },
}));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

const lock = jest.mocked(lockAsync);

beforeEach(() => {
  jest.resetAllMocks();
});

it.each<[string, () => void]>([
  ['accepted', () => lock.mockResolvedValue(undefined)],
  ['refused', () => lock.mockRejectedValue(new Error('ERR_SCREEN_ORIENTATION_UNSUPPORTED'))],
])('locks to portrait up and down (any portrait), resolving when the lock is %s', async (_, arrange) => {
  arrange();
  await expect(display.lockPortrait()).resolves.toBeUndefined();
  expect(lock).toHaveBeenCalledWith(2);
});

it('gives the status bar light icons', () => {
  display.styleStatusBar();
  expect(setStatusBarStyle).toHaveBeenCalledWith('light', false);
});

import { lockAsync } from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { AccessibilityInfo } from 'react-native';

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

describe('the system accessibility settings', () => {
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['on', () => Promise.resolve(true), true],
    ['off', () => Promise.resolve(false), false],
    ['unreadable', () => Promise.reject(new Error('no service')), false],
  ])('reads reduce motion when it is %s', async (_, reading, expected) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(reading);
    await expect(display.isReduceMotionEnabled()).resolves.toBe(expected);
  });

  it('passes on changes of reduce motion until unsubscribed', () => {
    const remove = jest.fn();
    let handler: ((isOn: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      event: string,
      listener: (isOn: boolean) => void,
    ) => {
      if (event === 'reduceMotionChanged') handler = listener;
      return { remove };
    }) as unknown as typeof AccessibilityInfo.addEventListener);
    const seen: boolean[] = [];
    const unsubscribe = display.onReduceMotionChanged((isOn) => seen.push(isOn));
    handler?.(true);
    handler?.(false);
    expect(seen).toEqual([true, false]);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('announces through TalkBack', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    display.announce('Attendance saved');
    expect(announce).toHaveBeenCalledWith('Attendance saved');
  });
});

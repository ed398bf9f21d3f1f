import { Vibration } from 'react-native';

import { haptics } from './index.native';

// The speed warning as Android's vibrator is handed it.
afterEach(() => jest.restoreAllMocks());

it('vibrates two 350 ms pulses 150 ms apart, once per warning, without repeating', async () => {
  const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  await haptics.warn();
  expect(vibrate.mock.calls).toEqual([[[0, 350, 150, 350]]]);
});

it('answers when the phone has no vibrator to drive', async () => {
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {
    throw new Error('no vibrator');
  });
  await expect(haptics.warn()).resolves.toBeUndefined();
});

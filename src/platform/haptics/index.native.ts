// Android face on React Native's Vibration: two long pulses at the vibrator's default strength.
// A driver feels them through a seat and a dashboard mount; expo-haptics' warning is a 40 ms and
// a 60 ms pulse at about a fifth of full strength, made for a phone held in the hand.
import { Vibration } from 'react-native';

import type { HapticsFacility } from './types';

export * from './types';

/** Off, on, off, on, in milliseconds: 350 ms, a 150 ms pause, 350 ms. */
export const speedWarningPattern: readonly number[] = Object.freeze([0, 350, 150, 350]);

export const haptics: HapticsFacility = {
  async warn() {
    try {
      // Played by the system as one waveform (VibrationEffect.createWaveform): no JavaScript
      // timer, so it holds in the background too.
      Vibration.vibrate([...speedWarningPattern]);
    } catch {
      // No vibrator, or vibration switched off: the red line on screen still says it.
    }
  },
};

import type { ViewStyle } from 'react-native';

import { touchTarget } from './tokens';

// A full-size touch area around something drawn smaller (an icon, a disc): the area takes the least
// size a finger presses, and a negative margin as wide as the difference leaves the layout as if only
// the drawn size were there.
export function touchAreaAround(drawnSize: number): ViewStyle {
  return {
    width: touchTarget,
    height: touchTarget,
    margin: (drawnSize - touchTarget) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  };
}

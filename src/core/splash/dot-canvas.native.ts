import type { ComponentRef } from 'react';
import type { View } from 'react-native';

import type { DotBrush, DotCanvas } from './particle-field';

export type DotNode = ComponentRef<typeof View>;

// Moves the dots' views directly: a re-render per frame would cost far more than the drawing.
export function createDotCanvas(nodes: readonly (DotNode | null)[]): DotCanvas {
  return {
    drawDot(index: number, x: number, y: number, radius: number, brush: DotBrush) {
      nodes[index]?.setNativeProps({
        style: {
          transform: [{ translateX: x - radius }, { translateY: y - radius }],
          opacity: brush.opacity,
        },
      });
    },
  };
}

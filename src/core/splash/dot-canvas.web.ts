import type { ComponentRef } from 'react';
import type { View } from 'react-native';

import type { DotBrush, DotCanvas } from './particle-field';

export type DotNode = ComponentRef<typeof View>;

// On the web a view's ref is its DOM element; writing its style skips React and layout altogether.
export function createDotCanvas(nodes: readonly (DotNode | null)[]): DotCanvas {
  return {
    drawDot(index: number, x: number, y: number, radius: number, brush: DotBrush) {
      const element = nodes[index] as unknown as HTMLElement | null | undefined;
      if (!element) return;
      element.style.transform = `translate3d(${x - radius}px, ${y - radius}px, 0)`;
      element.style.opacity = `${brush.opacity}`;
    },
  };
}

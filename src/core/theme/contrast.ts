import { parseHex, toHex, type Rgb } from './hex';
import { palette } from './palette';

// Colour contrast as WCAG 2.1 measures it. White text on a bright red or pink washes out in sunlight; a
// fill that text sits on is darkened just enough (same hue) to reach the normal-text ratio of 4.5:1.
export const minTextContrast = 4.5;

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

// The contrast ratio of two #RRGGBB colours (1 to 21); null when either cannot be read.
export function contrastRatio(a: string, b: string): number | null {
  const first = parseHex(a);
  const second = parseHex(b);
  if (!first || !second) return null;
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

// The fill itself when `text` on it already reads at `ratio`, else the lightest darker shade of it that does.
// Colours it cannot read (rgba(), names) come back as given.
export function fillForText(fill: string, text: string = palette.white, ratio = minTextContrast): string {
  const rgb = parseHex(fill);
  if (!rgb || (contrastRatio(fill, text) ?? 0) >= ratio) return fill;
  for (let step = 1; step <= 100; step++) {
    const factor = 1 - step / 100;
    const shade = toHex(rgb.map((channel) => Math.round(channel * factor)) as unknown as Rgb);
    if ((contrastRatio(shade, text) ?? 0) >= ratio) return shade;
  }
  return palette.black;
}

// A small Material-style colour scheme grown from one seed colour.
//
// Material 3 builds tonal palettes in its HCT colour space. We keep to the same shape with a
// lighter tool: tones are HSL lightness steps at the seed's hue (tone 40 = 40 % lightness),
// with the primary palette at the seed's saturation, secondary and neutral palettes at lower
// saturation, and tertiary turned 60° round the hue circle. The roles then take the tones that
// Material assigns them (light: primary 40, on-primary 100, surface 98...; dark: primary 80...).

export type Brightness = 'light' | 'dark';

export type ColorScheme = {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
};

type Hsl = { h: number; s: number; l: number };

function hexToHsl(hex: string): Hsl {
  const value = Number.parseInt(hex.slice(1), 16);
  const r = ((value >> 16) & 0xff) / 255;
  const g = ((value >> 8) & 0xff) / 255;
  const b = (value & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

function hslToHex({ h, s, l }: Hsl): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const channel = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(r)}${channel(g)}${channel(b)}`.toUpperCase();
}

type Palette = (tone: number) => string;

function palette(hue: number, saturation: number): Palette {
  return (tone) => hslToHex({ h: (hue + 360) % 360, s: saturation, l: tone / 100 });
}

export function colorSchemeFromSeed(seed: string, brightness: Brightness): ColorScheme {
  const { h, s } = hexToHsl(seed);
  const primary = palette(h, s);
  const secondary = palette(h, s * 0.3);
  const tertiary = palette(h + 60, s * 0.45);
  const neutral = palette(h, 0.06);
  const neutralVariant = palette(h, 0.12);
  const error = palette(0, 0.75);
  const isLight = brightness === 'light';
  const tone = (light: number, dark: number) => (isLight ? light : dark);
  return {
    brightness,
    primary: primary(tone(40, 80)),
    onPrimary: primary(tone(100, 20)),
    primaryContainer: primary(tone(90, 30)),
    onPrimaryContainer: primary(tone(10, 90)),
    secondary: secondary(tone(40, 80)),
    onSecondary: secondary(tone(100, 20)),
    secondaryContainer: secondary(tone(90, 30)),
    onSecondaryContainer: secondary(tone(10, 90)),
    tertiary: tertiary(tone(40, 80)),
    onTertiary: tertiary(tone(100, 20)),
    error: error(tone(40, 80)),
    onError: error(tone(100, 20)),
    errorContainer: error(tone(90, 30)),
    onErrorContainer: error(tone(10, 90)),
    surface: neutral(tone(98, 6)),
    onSurface: neutral(tone(10, 90)),
    surfaceVariant: neutralVariant(tone(90, 30)),
    onSurfaceVariant: neutralVariant(tone(30, 80)),
    outline: neutralVariant(tone(50, 60)),
    outlineVariant: neutralVariant(tone(80, 30)),
  };
}

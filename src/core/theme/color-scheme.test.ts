import { colorSchemeFromSeed, type ColorScheme } from './color-scheme';

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const pairs: [keyof ColorScheme, keyof ColorScheme][] = [
  ['primary', 'onPrimary'],
  ['primaryContainer', 'onPrimaryContainer'],
  ['secondary', 'onSecondary'],
  ['error', 'onError'],
  ['surface', 'onSurface'],
];

describe.each(['light', 'dark'] as const)('the %s scheme from the brand purple', (brightness) => {
  const scheme = colorSchemeFromSeed('#9333EA', brightness);

  it.each(pairs)('%s and %s are readable together', (background, foreground) => {
    expect(contrast(scheme[background] as string, scheme[foreground] as string)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the seed hue in the primary colour', () => {
    const primary = scheme.primary;
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(primary.slice(i, i + 2), 16));
    // Purple: blue and red well above green.
    expect(b! > g! && r! > g!).toBe(true);
  });

  it('writes every colour as #RRGGBB', () => {
    const colours = Object.entries(scheme).filter(([key]) => key !== 'brightness');
    expect(colours.filter(([, value]) => !/^#[0-9A-F]{6}$/.test(value))).toEqual([]);
  });
});

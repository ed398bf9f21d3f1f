import { parseHex } from './hex';

// Every colour the app draws with. Screens name a colour by its role where one fits (brand,
// text, page) and by hue and shade otherwise; the shades follow the usual 50–950 scale, so a
// lighter or darker neighbour is easy to find.
export const palette = {
  white: '#FFFFFF',
  black: '#000000',

  purple100: '#F3E8FF',
  purple500: '#A855F7',
  purple600: '#9333EA',
  purple950: '#3B0764',
  violet600: '#7C3AED',

  pink100: '#FCE7F3',
  pink600: '#DB2777',
  pink700: '#BE185D',

  slate50: '#F8FAFC',
  slate100: '#F1F5F9',
  slate200: '#E2E8F0',
  slate400: '#94A3B8',
  slate500: '#64748B',
  slate600: '#475569',
  slate900: '#0F172A',

  gray50: '#F9FAFB',
  gray100: '#F3F4F6',
  gray200: '#E5E7EB',
  gray300: '#D1D5DB',
  gray400: '#9CA3AF',
  gray500: '#6B7280',
  gray700: '#374151',
  gray800: '#1F2937',
  gray900: '#111827',

  red50: '#FEF2F2',
  red100: '#FEE2E2',
  red200: '#FECACA',
  red300: '#FCA5A5',
  red400: '#F87171',
  red500: '#EF4444',
  red600: '#DC2626',
  red700: '#B91C1C',

  green50: '#F0FDF4',
  green100: '#DCFCE7',
  green200: '#BBF7D0',
  green300: '#86EFAC',
  green400: '#4ADE80',
  green500: '#22C55E',
  green600: '#16A34A',
  green700: '#15803D',

  emerald50: '#ECFDF5',
  emerald100: '#D1FAE5',
  emerald400: '#34D399',
  emerald500: '#10B981',
  emerald600: '#059669',
  emerald700: '#047857',

  orange50: '#FFF7ED',
  orange100: '#FFEDD5',
  orange200: '#FED7AA',
  orange500: '#F97316',
  orange700: '#C2410C',
  orange800: '#9A3412',

  blue900: '#1E3A8A',
  teal600: '#0D9488',

  pink900: '#831843',
  amber50: '#FFFBEB',
  amber300: '#FCD34D',
  amber500: '#F59E0B',
  amber700: '#B45309',
  amber900: '#78350F',
  // The students page's counter and button words, a shade darker than their fills for sunlight.
  purple700: '#7E22CE',
  green800: '#166534',
  // The theme's scheme colours (see app-theme.ts): deeper than the brand's own shades.
  purpleTone40: '#6A13B9',
  redTone40: '#B31919',
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

// The meanings several screens share.
export const roles = {
  brandPurple: palette.purple600,
  brandPink: palette.pink600,
  // Text and icons on the brand gradient, coloured buttons and snack bars.
  onBrand: palette.white,
  surface: palette.white,
  page: palette.slate50,
  ink: palette.gray900,
  heading: palette.slate900,
  secondaryText: palette.slate500,
  placeholder: palette.slate400,
  hint: palette.gray400,
  border: palette.slate200,
  error: palette.red500,
  errorInk: palette.red700,
  shadow: palette.black,
  brandShadow: palette.violet600,
} as const satisfies Record<string, PaletteColor>;

// Two or more stops, top-left to bottom-right unless the screen says otherwise.
export const gradients = {
  brand: [palette.purple600, palette.pink600],
  splashBackdrop: [palette.purple950, palette.purple600, palette.pink700, palette.pink600],
  titleOnBrand: [palette.white, palette.pink100],
  tips: [palette.orange50, palette.orange100],
  statusIdle: [palette.white, palette.slate100],
  statusTracking: [palette.emerald50, palette.emerald100],
  statusStop: [palette.red400, palette.red500],
  trackingStop: [palette.red400, palette.red600],
  trackingStart: [palette.emerald400, palette.emerald600],
  studentPresent: [palette.green100, palette.green200],
  studentAbsent: [palette.red100, palette.red200],
  dialogHeader: [palette.blue900, palette.teal600],
} as const satisfies Record<string, readonly [PaletteColor, PaletteColor, ...PaletteColor[]]>;

// A colour seen through: shadows, barriers and the translucent whites over the brand gradient.
// Every see-through colour is written this way, from a palette colour (or one a caller was handed,
// as "#RRGGBB"), so the base keeps its one name. Anything else comes back as given.
export function withAlpha(colour: string, alpha: number): string {
  const rgb = parseHex(colour);
  if (!rgb) return colour;
  const [r, g, b] = rgb;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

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

// What each colour means where it is drawn. Screens and widgets take their colours from here (and
// from the gradients below), never a shade of the palette: a shade that means two things has two
// names, so either can change alone, and the shade behind a name is in one place.
export const roles = {
  // The brand and its tints: the purple of the sign-in page, the pink of home.
  brandPurple: palette.purple600,
  brandPink: palette.pink600,
  // Purple and pink words on their light tints, a shade darker for sunlight.
  brandPurpleText: palette.purple700,
  brandPinkText: palette.pink700,
  brandPinkDeepText: palette.pink900,
  brandPurpleTint: palette.purple100,
  brandPinkTint: palette.pink100,
  // The splash: its page behind the gradient, and the purple glow of its orbs and logo.
  splashBackground: palette.purple950,
  brandGlow: palette.purple500,
  // Text and icons on the brand gradient, coloured buttons and snack bars, and the translucent
  // whites laid over them.
  onBrand: palette.white,

  surface: palette.white,
  page: palette.slate50,
  // A page or strip a step darker than the page: the students list, its save bar, the idle status strip.
  surfaceMuted: palette.slate100,
  // The outline of home's white cards.
  cardOutline: palette.slate100,
  border: palette.slate200,
  // Stand-ins while something loads or is missing: the skeleton rows, the empty list's disc.
  skeleton: palette.slate200,
  // The press ripple of a quiet, outlined button.
  quietRipple: palette.slate200,
  // Rows of a choice that is not chosen (language, route).
  optionFill: palette.gray100,
  sheetHandle: palette.gray300,
  // The sign-in form's own fields.
  fieldFill: palette.gray50,
  fieldBorder: palette.gray200,

  ink: palette.gray900,
  heading: palette.slate900,
  // Running text under a heading: descriptions, lines of a card, a dialog's quiet button.
  bodyText: palette.slate600,
  secondaryText: palette.slate500,
  // Labels and icons that step back: field labels, the show-password eye, a dialog's message.
  mutedText: palette.gray500,
  // The word on the sign-in page's language control, and the names in the language list.
  controlText: palette.gray700,
  optionText: palette.gray800,
  placeholder: palette.slate400,
  // Chevrons, a quiet button's outline and a crossed-out name.
  faint: palette.slate400,
  hint: palette.gray400,

  // Tracking on: the status card's accent, its tint and words; the tracking page's strip.
  tracking: palette.emerald500,
  trackingText: palette.emerald700,
  trackingTint: palette.emerald50,
  trackingBar: palette.green600,
  // The stop control while tracking runs.
  stop: palette.red500,
  // The confirming action of a dialog that ends something (sign out).
  destructive: palette.red500,
  locationPin: palette.red500,

  // Done and sent: the check recorded, the attendance sent, the last update.
  successText: palette.green700,
  successTint: palette.green100,
  successSurface: palette.green50,
  // The bus check's hold-to-confirm button.
  confirmFill: palette.green700,
  // The part of that button already held.
  holdProgress: palette.black,

  // A student present or absent: the card, its border, words, tint, ripple; the counters and bulk buttons.
  present: palette.green500,
  presentText: palette.green700,
  presentButtonText: palette.green800,
  presentSurface: palette.green50,
  presentBorder: palette.green400,
  presentTint: palette.green100,
  presentRipple: palette.green300,
  absent: palette.red500,
  absentText: palette.red700,
  absentSurface: palette.red50,
  absentBorder: palette.red400,
  absentTint: palette.red100,
  absentRipple: palette.red300,

  // Something went wrong or is refused: the outage row, refused records, a check not done.
  error: palette.red500,
  errorInk: palette.red700,
  errorSurface: palette.red50,
  errorBorder: palette.red200,
  errorTint: palette.red100,

  // Kept on the phone, not yet sent; the health card's rows that need the driver.
  warningText: palette.amber900,
  warningIcon: palette.amber700,
  warningBadge: palette.amber500,
  warningSurface: palette.amber50,
  warningBorder: palette.amber300,

  // What asks for the driver's attention without being wrong: tips, the bus check, retries.
  attention: palette.orange500,
  attentionText: palette.orange700,
  attentionTitle: palette.orange800,
  attentionBorder: palette.orange200,

  shadow: palette.black,
  brandShadow: palette.violet600,
  // The soft shadows under cards and dialogs, and a ripple on a light button.
  softShadow: palette.slate900,
  // What dims the page behind a dialog and behind a bottom sheet.
  barrier: palette.black,
  sheetBarrier: palette.gray900,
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

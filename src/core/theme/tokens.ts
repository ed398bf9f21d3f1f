// The sizes every screen is laid out with, beside the colours of palette.ts. Screens take a step of a
// scale; a screen that needs a size off the scale on purpose takes one of the named sizes below it, so
// the exception has a name and a reason. All values are logical pixels.

// Padding, margins and gaps, in steps of 4 px: `space[n]` is n × 4 (space[4] = 16), the half steps
// for the tight rows of small controls.
export const space = {
  0: 0,
  px: 1,
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  4.5: 18,
  5: 20,
  5.5: 22,
  6: 24,
  6.5: 26,
  7: 28,
  8: 32,
  9: 36,
  10: 40,
  14: 56,
} as const;

// Off the scale on purpose.
export const spaceVariant = {
  // Words that hug their outline: the tracking state's badge, the home header's greeting pill.
  badgeInsetY: 3,
  greetingInsetX: 9,
  // The home header's second round button, a hair closer to its neighbour than a step apart.
  headerButtonGap: 7,
} as const;

// Corner radii. A circle is not on the scale: it is half its own size (`borderRadius: size / 2`).
export const radius = {
  xs: 2,
  sm: 6,
  md: 8,
  lg: 12,
  xl: 14,
  '2xl': 16,
  '3xl': 18,
  '4xl': 20,
  '5xl': 24,
  // A pill: round ends whatever its length.
  full: 999,
} as const;

export const radiusVariant = {
  // The square icon tiles of the home actions and the tracking heading.
  tile: 15,
} as const;

// Type sizes. Line heights stay beside their text: each is chosen for its own size and script.
export const fontSize = {
  '2xs': 11,
  xs: 12,
  sm: 13,
  md: 14,
  base: 15,
  lg: 16,
  xl: 17,
  '2xl': 18,
  '3xl': 20,
  '4xl': 24,
  '5xl': 28,
  '6xl': 30,
} as const;

export const fontSizeVariant = {
  // The tracking state's small upper-case badge.
  badge: 10.5,
  // A quiet line under a bolder one: the splash's loading words, an action card's subtitle.
  caption: 12.5,
  // The tracking lines under a heading, between the small and the body size.
  detail: 13.5,
  // The home header's first name and avatar letter.
  greeting: 21,
  // The app's name on the splash.
  display: 44,
} as const;

// Android elevations (the web draws its shadows with boxShadow instead).
export const elevation = {
  none: 0,
  low: 1,
  card: 3,
  raised: 4,
  floating: 6,
  // Above every page: the dialog host, so a dialog covers whatever page it was opened from.
  overlay: 1000,
} as const;

// The least size of anything a finger presses.
export const touchTarget = 48;

import { gradients, palette } from '@/core/theme/palette';

// A student card's colours while present and while absent.
export const markColors = {
  present: {
    card: palette.green50,
    border: palette.green400,
    ink: palette.green700,
    tint: palette.green100,
    gradient: gradients.studentPresent,
    ripple: palette.green300,
  },
  absent: {
    card: palette.red50,
    border: palette.red400,
    ink: palette.red700,
    tint: palette.red100,
    gradient: gradients.studentAbsent,
    ripple: palette.red300,
  },
} as const;

// Rows, counters and bulk buttons keep fixed sizes (the list lays rows out without measuring them; three
// counters and two buttons share a phone's width in equal parts), so their words follow large text
// settings only so far.
export const rowFontScaleCap = 1.3;

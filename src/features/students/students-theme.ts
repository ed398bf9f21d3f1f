import { gradients, roles } from '@/core/theme/palette';

// A student card's colours while present and while absent.
export const markColors = {
  present: {
    card: roles.presentSurface,
    border: roles.presentBorder,
    ink: roles.presentText,
    tint: roles.presentTint,
    gradient: gradients.studentPresent,
    ripple: roles.presentRipple,
  },
  absent: {
    card: roles.absentSurface,
    border: roles.absentBorder,
    ink: roles.absentText,
    tint: roles.absentTint,
    gradient: gradients.studentAbsent,
    ripple: roles.absentRipple,
  },
} as const;

// Rows, counters and bulk buttons keep fixed sizes (the list lays rows out without measuring them; three
// counters and two buttons share a phone's width in equal parts), so their words follow large text
// settings only so far.
export const rowFontScaleCap = 1.3;

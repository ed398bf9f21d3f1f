import type { TextStyle } from 'react-native';

import { indicFallbackFamilies } from './indic-faces';

// Poppins ships one file per weight; React Native selects them by family name, not by weight.
export type PoppinsWeight = 400 | 500 | 600 | 700 | 800;

export const poppinsFamilies: Record<PoppinsWeight, string> = {
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
  800: 'Poppins_800ExtraBold',
};

/**
 * Text style for Poppins at a weight; use instead of fontWeight. Poppins has no Gujarati or
 * Devanagari letters: those come from a fallback face, which Android and the browser pick by the
 * weight the text asks for, so the weight is set too (without it a bold heading in Gujarati is
 * drawn at 400). The family's own file already has that weight, so Latin text is unchanged.
 */
export function poppins(weight: PoppinsWeight = 400): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: poppinsFamilies[weight] + indicFallbackFamilies, fontWeight: `${weight}` };
}

// Letters of the scripts that join into clusters: spacing added between them pulls a conjunct or
// a vowel sign away from its consonant.
const joiningScripts = /[\u0900-\u097F\u0A80-\u0AFF\uA8E0-\uA8FF]/;

/** The letter spacing a design asks for, or none for a text in Devanagari or Gujarati. */
export function letterSpacingFor(text: string, spacing: number): Pick<TextStyle, 'letterSpacing'> {
  return { letterSpacing: joiningScripts.test(text) ? 0 : spacing };
}

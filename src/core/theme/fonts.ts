// Poppins ships one file per weight; React Native selects them by family name, not by weight.
export type PoppinsWeight = 400 | 500 | 600 | 700 | 800;

export const poppinsFamilies: Record<PoppinsWeight, string> = {
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
  700: 'Poppins_700Bold',
  800: 'Poppins_800ExtraBold',
};

// Text style for Poppins at a weight; use instead of fontWeight.
export function poppins(weight: PoppinsWeight = 400): { fontFamily: string } {
  return { fontFamily: poppinsFamilies[weight] };
}

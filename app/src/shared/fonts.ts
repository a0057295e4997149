/**
 * Ties each text weight to the Poppins family name scaledStyle sets.
 */
export type Weight = 'regular' | 'medium' | 'semibold' | 'bold';

export const fontFamily: Record<Weight, string> = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semibold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
};

import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { useFonts } from 'expo-font';

/** The bundled Poppins weights, loaded before the first screen; loaded from the app's own assets, never downloaded. */
const fontFiles = {
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
};

/** Whether the typeface has settled: loaded, or failed with this error. */
export function useTypeface(): [loaded: boolean, error: Error | null] {
  return useFonts(fontFiles);
}

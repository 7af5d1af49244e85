import { Pacifico_400Regular } from '@expo-google-fonts/pacifico/400Regular';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';

/** The font families the screens name, under the names they use. */
export const appFonts = { Poppins: Poppins_400Regular, Pacifico: Pacifico_400Regular };

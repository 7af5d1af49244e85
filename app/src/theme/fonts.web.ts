/**
 * The font families the screens name, as WOFF2 files holding only the glyphs the app draws
 * (made by scripts/subset-fonts.mjs before each web build).
 */
export const appFonts = {
  Poppins: require('../../assets/fonts/Poppins_400Regular.woff2') as number,
  Pacifico: require('../../assets/fonts/Pacifico_400Regular.woff2') as number,
};

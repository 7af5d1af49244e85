/** The icon font with only the icons the app names (made by scripts/subset-fonts.mjs). */
export const iconFont = {
  material: require('../../assets/fonts/MaterialIcons.woff2') as number,
};

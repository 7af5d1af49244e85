/** The page draws its first screen itself (index.html): no splash screen to hide. */
export function hideSplashScreen(): void {}

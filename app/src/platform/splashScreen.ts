import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';

// Called as the app's code loads: the native splash stays until the welcome screen's picture has
// been drawn, so the first screen appears whole.
preventAutoHideAsync().catch(() => undefined);

/** The first screen is drawn: the native splash screen goes. */
export function hideSplashScreen(): void {
  hideAsync().catch(() => undefined);
}

import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { holdScreen, type ScreenControls } from './screenHold';

// Browsers give pages no say over the screen's brightness; where they offer a wake lock, the
// screen stays on.
const browserScreen: ScreenControls = {
  brightness: async () => 1,
  setBrightness: async () => undefined,
  restoreBrightness: async () => undefined,
  keepAwake: (tag) => activateKeepAwakeAsync(tag),
  allowSleep: (tag) => deactivateKeepAwake(tag),
  onForeground: () => () => undefined,
};

/** The screen while a ticket is shown: awake where the browser allows it. Yields the undo. */
export function holdScreenForScanning(): () => void {
  return holdScreen(browserScreen);
}

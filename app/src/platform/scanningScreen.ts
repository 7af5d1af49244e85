import * as Brightness from 'expo-brightness';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { AppState } from 'react-native';
import { isIos } from './isIos';
import { holdScreen, type ScreenControls } from './screenHold';

const deviceScreen: ScreenControls = {
  brightness: () => Brightness.getBrightnessAsync(),
  setBrightness: (level) => Brightness.setBrightnessAsync(level),
  // Android sets the app's own window only: handing it back to the system's setting is exact.
  // iOS sets the screen itself, so the level it had is put back.
  restoreBrightness: (previous) =>
    isIos ? Brightness.setBrightnessAsync(previous) : Brightness.restoreSystemBrightnessAsync(),
  keepAwake: (tag) => activateKeepAwakeAsync(tag),
  allowSleep: (tag) => deactivateKeepAwake(tag),
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
};

/** The phone's screen while a ticket is shown: full brightness, awake. Yields the undo. */
export function holdScreenForScanning(): () => void {
  return holdScreen(deviceScreen);
}

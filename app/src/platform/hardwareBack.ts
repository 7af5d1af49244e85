import { BackHandler } from 'react-native';

/** Offers the hardware back button to an action, newest first; yields the release. */
export function onHardwareBack(action: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', action);
  return () => subscription.remove();
}

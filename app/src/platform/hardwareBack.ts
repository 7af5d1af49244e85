import { BackHandler } from 'react-native';

/** Swallows the hardware back button until released; yields the release. */
export function refuseHardwareBack(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => subscription.remove();
}

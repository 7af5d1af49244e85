import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { onHardwareBack } from '../platform/hardwareBack';

/**
 * The system Back while this screen is in front: the action answers true when it used the press
 * (a step back inside the screen, or a refusal), false to let the screen close as usual.
 * Open sheets and dialogs are closed before, by their own modal windows.
 */
export function useSystemBack(action: () => boolean): void {
  useFocusEffect(useCallback(() => onHardwareBack(action), [action]));
}

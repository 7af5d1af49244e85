import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * Tells a screen when it comes into view and when it leaves it: a tab chosen again, or the
 * screen above it closed. Redraws tell nothing. Outside a navigator (tests) nothing is told.
 */
export function useInView(onShown: () => void, onHidden: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    const stopShown = navigation.addListener('focus', onShown);
    const stopHidden = navigation.addListener('blur', onHidden);
    return () => {
      stopShown();
      stopHidden();
    };
  }, [navigation, onShown, onHidden]);
}

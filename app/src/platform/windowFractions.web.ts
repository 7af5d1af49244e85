import type { DimensionValue } from 'react-native';
import type { WindowFractions } from './windowFractions';

// Viewport units: the same lengths whatever the window, so the page that the build draws ahead of
// the app's script lays out exactly as the app will, and resizes without a redraw.
const fractions: WindowFractions = {
  height: (share) => `${share * 100}vh` as DimensionValue,
};

export function useWindowFractions(): WindowFractions {
  return fractions;
}

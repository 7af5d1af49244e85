import type { DimensionValue } from 'react-native';
import { useColumnSize } from './appColumn';

/** Lengths as shares of the window's height, in the units the platform draws in. */
export interface WindowFractions {
  height(share: number): DimensionValue;
}

export function useWindowFractions(): WindowFractions {
  const { height } = useColumnSize();
  return { height: (share) => height * share };
}

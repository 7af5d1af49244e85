import { useWindowDimensions, type DimensionValue } from 'react-native';

/** Lengths as shares of the window's width and height, in the units the platform draws in. */
export interface WindowFractions {
  width(share: number): DimensionValue;
  height(share: number): DimensionValue;
}

export function useWindowFractions(): WindowFractions {
  const { width, height } = useWindowDimensions();
  return { width: (share) => width * share, height: (share) => height * share };
}

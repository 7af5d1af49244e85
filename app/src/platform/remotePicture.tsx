import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export interface RemotePictureProps {
  uri: string;
  /** "none" for pictures that may change under the same address. */
  cachePolicy?: 'disk' | 'none';
  /** Fade in once loaded, in milliseconds. */
  fadeMs?: number;
}

/** A card's picture from the server, filling its box and cropped to it; decoration only. */
export function RemotePicture({ uri, cachePolicy = 'disk', fadeMs }: RemotePictureProps) {
  return (
    <Image
      source={{ uri }}
      // A card reused for another ticket drops the previous picture at once.
      recyclingKey={uri}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      cachePolicy={cachePolicy}
      transition={fadeMs}
      accessibilityIgnoresInvertColors
      accessibilityLabel=""
    />
  );
}

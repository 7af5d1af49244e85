import type { CSSProperties } from 'react';
import type { RemotePictureProps } from './remotePicture';

const FILL: CSSProperties = {
  position: 'absolute',
  inset: 0,
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  backgroundRepeat: 'no-repeat',
};

/** The address as a CSS string: quotes, backslashes and line breaks escaped. */
export function cssUrl(uri: string): string {
  return `url("${uri.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * The picture as the background of one plain element. The image component draws three
 * elements and renders each picture three times (mounted, shown, loaded), which lists that
 * change with every keystroke paid for on every card. A card reused for another ticket drops
 * the previous picture at once, and the browser's cache decides on reuse; no fade.
 */
export function RemotePicture({ uri }: RemotePictureProps) {
  return <div style={{ ...FILL, backgroundImage: cssUrl(uri) }} />;
}

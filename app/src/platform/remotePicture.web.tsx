import type { CSSProperties } from 'react';
import type { RemotePictureProps } from './remotePicture';

const FILL: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

/**
 * The browser's own image element. The image component draws three elements and renders each
 * picture three times (mounted, shown, loaded), which lists that change with every keystroke
 * paid for on every card; the browser's cache decides on reuse, and pictures appear without a
 * fade. A new address gets a new element, so a reused card never shows the previous picture.
 */
export function RemotePicture({ uri }: RemotePictureProps) {
  return <img key={uri} src={uri} alt="" loading="lazy" draggable={false} style={FILL} />;
}

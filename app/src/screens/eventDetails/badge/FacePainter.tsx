import { memo } from 'react';
import Svg, { Image, Rect } from 'react-native-svg';
import { hex } from '../../../theme/HexColor';
import type { FaceBox } from '../../../platform/faceDetector';

const FACE_FRAME_COLOR = hex('#2196F3');
/** In picture pixels, so the frame shrinks with the picture. */
const FACE_FRAME_WIDTH = 15;

export interface Picture {
  uri: string;
  width: number;
  height: number;
}

/**
 * The photo at its own pixel size with a blue frame round each face, scaled down as a whole to
 * fit the box it is given (never up).
 */
function FacePainterDrawing({
  picture,
  faces,
  boxWidth,
  boxHeight,
}: {
  picture: Picture;
  faces: readonly FaceBox[];
  boxWidth: number;
  boxHeight: number;
}) {
  const scale = Math.min(1, boxWidth / picture.width, boxHeight / picture.height);
  return (
    <Svg
      width={picture.width * scale}
      height={picture.height * scale}
      viewBox={`0 0 ${picture.width} ${picture.height}`}
      accessibilityRole="image"
      accessibilityLabel={`Photo with ${faces.length} face${faces.length === 1 ? '' : 's'} framed`}
    >
      <Image
        href={{ uri: picture.uri }}
        x={0}
        y={0}
        width={picture.width}
        height={picture.height}
      />
      {faces.map((face, index) => (
        <Rect
          key={index}
          testID="face-frame"
          x={face.left}
          y={face.top}
          width={face.width}
          height={face.height}
          fill="none"
          stroke={FACE_FRAME_COLOR}
          strokeWidth={FACE_FRAME_WIDTH}
        />
      ))}
    </Svg>
  );
}

// Redrawn only for another picture or another list of faces (or another box).
export const FacePainter = memo(
  FacePainterDrawing,
  (before, after) =>
    before.picture === after.picture &&
    before.faces === after.faces &&
    before.boxWidth === after.boxWidth &&
    before.boxHeight === after.boxHeight,
);

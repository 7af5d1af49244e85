import Svg, { Path } from 'react-native-svg';
import { colors } from '../theme/HexColor';

/** The header shape: a quadratic dip from a quarter down at both sides to the top edge. */
export function curvePath(w: number, h: number): string {
  return `M0 ${h / 4} Q${w / 2} ${h / 2} ${w} ${h / 4} L${w} 0 L0 0 Z`;
}

export function CurvePainter({ width, height }: { width: number; height: number }) {
  return (
    <Svg width={width} height={height} style={{ position: 'absolute', top: 0, left: 0 }}>
      <Path d={curvePath(width, height)} fill={colors.brandBlue} />
    </Svg>
  );
}

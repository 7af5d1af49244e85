/*
 * Pins the arithmetic of three drawing helpers with worked numbers: colour parsing, the tab
 * indicator's rectangle and the curve's path.
 */
import { HexColor } from '../../src/theme/HexColor';
import { curvePath } from '../../src/ui/CurvePainter';
import { CustomIndicator } from '../../src/ui/CustomIndicator';

describe('HexColor', () => {
  // Six digits get an opaque ff in front, eight are read with alpha first, and of ten only the
  // last eight count: 5CC61999CE gives C61999CE. The value is unsigned, so 0x85000000 stays
  // positive.
  it.each([
    ['#1999CE', 0xff1999ce],
    ['1999CE', 0xff1999ce],
    ['#ff1999ce', 0xff1999ce],
    ['#C61999CE', 0xc61999ce],
    ['#5CC61999CE', 0xc61999ce],
    ['85000000', 0x85000000],
  ])('%s is %s', (text, argb) => {
    expect(new HexColor(text).value).toBe(argb);
  });

  it('hands React Native the alpha last', () => {
    expect(new HexColor('#C61999CE').css).toBe('#1999cec6');
    expect(new HexColor('1999CE').css).toBe('#1999ceff');
  });
});

describe('CustomIndicator', () => {
  const five = { left: 5, top: 5, right: 5, bottom: 5 };
  const tab = { width: 100, height: 48 };

  // Label: 20 + 5 + 5 makes the height 30, and (48 - 30) / 2 puts the top at 9. Tab: 20 - 5 - 5
  // leaves 10, so the top is 19. A bar of 50 is taller than the tab, hence a top of -1.
  it.each([
    [
      'label-sized grows by its padding',
      new CustomIndicator(20, 'x', 8, five, undefined, 'label'),
      { left: -5, top: 9, width: 110, height: 30 },
    ],
    [
      'tab-sized shrinks by its insets, whatever its padding',
      new CustomIndicator(20, 'x', 8, { left: 9, top: 9, right: 9, bottom: 9 }, five, 'tab'),
      { left: 5, top: 19, width: 90, height: 10 },
    ],
    [
      'centres the bar vertically and ignores the offset height',
      new CustomIndicator(50),
      { left: 0, top: -1, width: 100, height: 50 },
    ],
  ])('%s', (_name, indicator, rect) => {
    expect(indicator.createBoxPainter().paintRect(0, tab)).toEqual(rect);
  });

  it('starts at the tab offset', () => {
    expect(new CustomIndicator().createBoxPainter().paintRect(200, tab).left).toBe(200);
  });
});

describe('CurvePainter', () => {
  // The control point at y = 100 puts the curve's middle at y = 75.
  it('on 400 x 200 fills down to 50 at both sides', () => {
    // The path closes along the top edge, so the filled part lies above the curve.
    expect(curvePath(400, 200)).toBe('M0 50 Q200 100 400 50 L400 0 L0 0 Z');
  });
});

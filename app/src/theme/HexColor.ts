/** A colour made from a hex text: "#RRGGBB", "RRGGBB" or with a leading alpha "#AARRGGBB". */
export class HexColor {
  /** 32-bit ARGB value. */
  readonly value: number;

  constructor(text: string) {
    this.value = HexColor._getColorFromHex(text);
  }

  static _getColorFromHex(text: string): number {
    let hex = text.toUpperCase().replace(/#/g, '');
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9A-F]+$/.test(hex)) throw new Error(`not a hex colour: ${text}`);
    // Only the low 32 bits count, so a ten-digit text keeps its last eight digits.
    return parseInt(hex.slice(-8), 16) >>> 0;
  }

  /** The colour as React Native takes it: "#RRGGBBAA". */
  get css(): string {
    const argb = this.value.toString(16).padStart(8, '0');
    return `#${argb.slice(2)}${argb.slice(0, 2)}`;
  }
}

const hex = (text: string) => new HexColor(text).css;

export const colors = {
  brandBlue: hex('#1999CE'),
  tabBlue: hex('#C61999CE'),
  actionBlue: hex('#1B89EF'),
  navy: hex('#02325F'),
  paleBlue: hex('#F5F9FF'),
  pageGrey: hex('#F4F7FA'),
  fieldGrey: hex('#ededed'),
  cardShade: hex('85000000'),
  categoryHighlight: hex('1c8bba'),
  white: hex('#FFFFFF'),
  black: hex('#000000'),
  red: hex('#F44336'),
  green: hex('#4CAF50'),
  grey: hex('#9E9E9E'),
  amber: hex('#FFD740'),
  inactiveTab: hex('#999999'),
  tabBorder: hex('4C000000'),
  /** Beside the app's column in a window wider than a phone. */
  backdrop: hex('#DCE3EA'),
} as const;

export { hex };

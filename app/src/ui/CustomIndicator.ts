export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const NO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** Decoration of the selected tab: a rounded bar centred vertically in the tab. */
export class CustomIndicator {
  constructor(
    readonly barHeight = 20,
    readonly barColor = '#69F0AE',
    readonly cornerRadius = 8,
    readonly padding: Insets = NO_INSETS,
    readonly insets: Insets = NO_INSETS,
    readonly sizeMode: 'tab' | 'label' = 'label',
  ) {}

  createBoxPainter(): BubblePainter {
    return new BubblePainter(this);
  }
}

class BubblePainter {
  constructor(private readonly decoration: CustomIndicator) {}

  /** The bar's rectangle for a tab of the given size at the given x offset. */
  paintRect(offsetX: number, tab: { width: number; height: number }): Rect {
    const { barHeight } = this.decoration;
    const base: Rect = {
      left: offsetX,
      top: tab.height / 2 - barHeight / 2,
      width: tab.width,
      height: barHeight,
    };
    return this._indicatorRectFor(base);
  }

  _indicatorRectFor(base: Rect): Rect {
    const { sizeMode, insets, padding } = this.decoration;
    // Tab-sized bars shrink by the insets; label-sized ones grow by the padding.
    const sign = sizeMode === 'tab' ? -1 : 1;
    const e = sizeMode === 'tab' ? insets : padding;
    return {
      left: base.left - sign * e.left,
      top: base.top - sign * e.top,
      width: base.width + sign * (e.left + e.right),
      height: base.height + sign * (e.top + e.bottom),
    };
  }
}

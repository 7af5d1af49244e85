import type { TextStyle } from 'react-native';

/** What react-native-web draws a text with when its style names no family, or "System". */
const SYSTEM_FONTS =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const DEFAULT_SIZE = 14;

const prepared = new Set<string>();

function cssFont({ fontStyle, fontWeight, fontSize, fontFamily }: TextStyle): string {
  const family =
    fontFamily === undefined || fontFamily === 'System' ? SYSTEM_FONTS : `"${fontFamily}"`;
  return `${fontStyle ?? 'normal'} ${fontWeight ?? 'normal'} ${fontSize ?? DEFAULT_SIZE}px ${family}`;
}

const whenIdle: (work: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (work) => requestIdleCallback(work, { timeout: 1000 })
    : (work) => setTimeout(work, 50);

/**
 * Lays out a hidden sample of each style while the browser has nothing else to do. The first
 * text of a new size and weight makes the browser set up that font (several milliseconds each
 * on Linux), which would otherwise fall into the frame that draws a screen's answers. One font
 * per idle slice: a slice cannot be cut short, and an answer that comes during it waits.
 */
export function prepareTextFonts(styles: readonly TextStyle[]): void {
  const waiting = [...new Set(styles.map(cssFont))].filter((font) => !prepared.has(font));
  waiting.forEach((font) => prepared.add(font));
  const prepareNext = () => {
    const font = waiting.shift() as string;
    const sample = document.createElement('span');
    sample.setAttribute('aria-hidden', 'true');
    sample.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none';
    sample.style.font = font;
    sample.textContent = 'Ag';
    document.body.appendChild(sample);
    // Measuring it lays it out now, inside this idle time.
    sample.getBoundingClientRect();
    sample.remove();
    if (waiting.length > 0) whenIdle(prepareNext);
  };
  if (waiting.length > 0) whenIdle(prepareNext);
}

import type { EarlyWelcome } from './staticWelcome';

/** The build writes the welcome screen into index.html inside this element. */
export const STATIC_WELCOME_ID = 'static-welcome';

/** What the page's head script keeps (the build writes it beside the copy). */
interface PressKeeper {
  pressed: boolean;
  /** Called for a press begun on the copy and ended after it was put away. */
  carryOut: (() => void) | null;
}

export function adoptStaticWelcome(onPress: () => void = () => undefined): EarlyWelcome {
  const page = document.getElementById(STATIC_WELCOME_ID);
  if (!page) return { focused: false };
  const keeper = (window as Window & { kivoraEarlyPress?: PressKeeper }).kivoraEarlyPress;
  const focused = page.contains(document.activeElement);
  page.remove();
  if (keeper?.pressed) onPress();
  else if (keeper) keeper.carryOut = onPress;
  return { focused };
}

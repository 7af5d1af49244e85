import type { EarlyWelcome } from './staticWelcome';

/** The build writes the welcome screen into index.html inside this element. */
export const STATIC_WELCOME_ID = 'static-welcome';

/** What the page's head script keeps (the build writes it beside the copy). */
interface PressKeeper {
  pressed: boolean;
}

export function adoptStaticWelcome(): EarlyWelcome {
  const page = document.getElementById(STATIC_WELCOME_ID);
  if (!page) return { pressed: false, focused: false };
  const early = {
    pressed:
      (window as Window & { kivoraEarlyPress?: PressKeeper }).kivoraEarlyPress?.pressed === true,
    focused: page.contains(document.activeElement),
  };
  page.remove();
  return early;
}

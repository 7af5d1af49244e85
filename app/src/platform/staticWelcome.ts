/** What the page's own copy of the welcome screen saw before the app ran: only the web has one. */
export interface EarlyWelcome {
  /** "GET STARTED" was pressed. */
  pressed: boolean;
  /** Its button had the keyboard's focus. */
  focused: boolean;
}

/** Puts away the page's copy of the welcome screen now that the app draws its own. */
export function adoptStaticWelcome(): EarlyWelcome {
  return { pressed: false, focused: false };
}

/** What the page's own copy of the welcome screen saw before the app ran: only the web has one. */
export interface EarlyWelcome {
  /** Its button had the keyboard's focus. */
  focused: boolean;
}

/**
 * Puts away the page's copy of the welcome screen now that the app draws its own; a press of
 * "GET STARTED" made on the copy, or begun on it and ended later, calls onPress.
 */
export function adoptStaticWelcome(_onPress?: () => void): EarlyWelcome {
  return { focused: false };
}

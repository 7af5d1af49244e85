/**
 * Tells the app's other pages that the user has logged out. A phone runs one app: there is no
 * one else to tell.
 */
export const logoutSignal = {
  announce(): void {},
  /** Calls back when another page logged out; yields the unsubscribe. */
  onLogoutElsewhere(_listener: () => void): () => void {
    return () => undefined;
  },
};

const KEY = 'kivora.loggedOutAt';

/**
 * Tells the app's other tabs that the user has logged out. They share the stored sign-in, and
 * the browser tells every other page of the origin of a change in its storage.
 */
export const logoutSignal = {
  announce(): void {
    try {
      // A new value each time, so a second logout is news too.
      window.localStorage.setItem(KEY, String(Date.now()));
    } catch {
      // Storage refused (private mode): the other tabs find out at their next request.
    }
  },
  /** Calls back when another tab logged out; yields the unsubscribe. */
  onLogoutElsewhere(listener: () => void): () => void {
    const onStorage = (event: StorageEvent) => {
      if (event.key === KEY && event.newValue !== null) listener();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};

/**
 * The web build's service worker (written by the build): the app's own files kept, so a page
 * opened or reloaded without a connection still starts. Registered once the page has loaded,
 * so it never competes with the first screen.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A browser that refuses it (private mode, no secure origin) runs the app as before.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

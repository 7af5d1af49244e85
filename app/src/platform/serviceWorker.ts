/** Phones run the app from their own install: there is no service worker to start. */
export function registerServiceWorker(): void {}

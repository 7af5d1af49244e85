/** The service worker answers pictures from this cache when the network fails (see sw.js). */
const CACHE = 'kivora-ticket-pictures';

/** Enough for every card of a long My Tickets; the cache never grows past it. */
const MAX_KEPT_PICTURES = 60;

/**
 * The pictures of the tickets kept on the device for the door, so My Tickets opened without a
 * connection draws them. Only these: other pictures go to the network as before.
 */
export const ticketPictures = {
  /** Keeps exactly these pictures (the first ones up to the cap); others leave the cache. */
  async keep(urls: readonly string[]): Promise<void> {
    if (!('caches' in window)) return;
    const wanted = new Set(urls.slice(0, MAX_KEPT_PICTURES).map((url) => new URL(url).href));
    const cache = await caches.open(CACHE);
    const kept = new Set<string>();
    for (const request of await cache.keys()) {
      if (wanted.has(request.url)) kept.add(request.url);
      else await cache.delete(request);
    }
    // One failed picture (offline, gone from the server) must not stop the others.
    await Promise.all(
      [...wanted]
        .filter((url) => !kept.has(url))
        .map((url) => cache.add(url).catch(() => undefined)),
    );
  },
  /** At logout, with the tickets. */
  async forget(): Promise<void> {
    if ('caches' in window) await caches.delete(CACHE);
  },
};

/** In the browser the app is served by its own server unless told otherwise. */
export function defaultSiteBaseUrl(): string {
  return process.env.EXPO_PUBLIC_SITE_BASE_URL || `${window.location.origin}/`;
}

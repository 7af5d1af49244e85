/** Phone builds must be told where the server is (EXPO_PUBLIC_SITE_BASE_URL). */
export function defaultSiteBaseUrl(): string {
  return process.env.EXPO_PUBLIC_SITE_BASE_URL || 'http://localhost:8080/';
}

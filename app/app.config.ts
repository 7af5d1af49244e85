// app.json holds the app's settings; this adds the app links of the server the build points at,
// so an event's address handed out by the share button opens the app where it is installed.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  const app = config as ExpoConfig;
  const site = process.env.EXPO_PUBLIC_SITE_BASE_URL;
  const base = site ? new URL(site) : undefined;
  // App links need a verified HTTPS host: a build for a machine on the desk has only its scheme.
  if (base?.protocol !== 'https:') return app;
  const pathPrefix = `${base.pathname.replace(/\/$/, '')}/events/`;
  return {
    ...app,
    android: {
      ...app.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: [{ scheme: 'https', host: base.hostname, pathPrefix }],
        },
      ],
    },
    ios: { ...app.ios, associatedDomains: [`applinks:${base.hostname}`] },
  };
};

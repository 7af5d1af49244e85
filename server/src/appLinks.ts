// The files phones fetch from this server to let the app open its event addresses (app links).
import type { FastifyInstance } from 'fastify';

/** The phone app's Android package name, as its build names it. */
const ANDROID_PACKAGE = 'app.kivora.mobile';

interface AppLinkApps {
  /** SHA-256 fingerprints of the certificates the Android app is signed with. */
  androidCertFingerprints: string[];
  /** The iOS app's identifiers: team identifier and bundle identifier. */
  iosAppIds: string[];
}

export function appLinkRoutes(app: FastifyInstance, apps: AppLinkApps) {
  if (apps.androidCertFingerprints.length > 0) {
    const statements = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ANDROID_PACKAGE,
          sha256_cert_fingerprints: apps.androidCertFingerprints,
        },
      },
    ];
    app.get('/.well-known/assetlinks.json', async () => statements);
  }
  if (apps.iosAppIds.length > 0) {
    const association = {
      applinks: { details: [{ appIDs: apps.iosAppIds, components: [{ '/': '/events/*' }] }] },
    };
    app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
      reply.type('application/json').send(association),
    );
  }
}

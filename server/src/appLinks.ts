// The files phones fetch from this server to let the app open its event addresses (app links).
import type { FastifyInstance } from 'fastify';
import { typed } from './routes/api.ts';
import { AppSiteAssociation, AssetLinks } from './schemas/appLinks.ts';

/** The phone app's Android package name, as its build names it. */
const ANDROID_PACKAGE = 'app.kivora.mobile';

interface AppLinkApps {
  /** SHA-256 fingerprints of the certificates the Android app is signed with. */
  androidCertFingerprints: string[];
  /** The iOS app's identifiers: team identifier and bundle identifier. */
  iosAppIds: string[];
}

export function appLinkRoutes(scope: FastifyInstance, apps: AppLinkApps) {
  const app = typed(scope);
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
    const schema = { response: { 200: AssetLinks } };
    app.get('/.well-known/assetlinks.json', { schema }, async () => statements);
  }
  if (apps.iosAppIds.length > 0) {
    const association = {
      applinks: { details: [{ appIDs: apps.iosAppIds, components: [{ '/': '/events/*' }] }] },
    };
    const schema = { response: { 200: AppSiteAssociation } };
    // Its name has no ".json": the type is said.
    app.get('/.well-known/apple-app-site-association', { schema }, async (_request, reply) => {
      reply.type('application/json');
      return association;
    });
  }
}

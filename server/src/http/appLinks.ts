import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** The native apps' id on both systems (app/capacitor.config.json). */
const APP_ID = 'com.kestavo.app';

/**
 * The files by which Android and iOS let the site's links (https://<host>/#/<page path>) open the installed
 * app instead of the browser; served only once the apps' signing identities are set.
 */
export async function appLinks(app: FastifyInstance, config: Pick<Config, 'androidCertFingerprints' | 'iosAppIds'>): Promise<void> {
  if (config.androidCertFingerprints.length) {
    app.get('/.well-known/assetlinks.json', async () => [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: APP_ID, sha256_cert_fingerprints: config.androidCertFingerprints },
      },
    ]);
  }
  if (config.iosAppIds.length) {
    // the app's pages are in the address hash: the one path is /
    app.get('/.well-known/apple-app-site-association', async (_req, reply) =>
      reply.type('application/json').send({ applinks: { details: [{ appIDs: config.iosAppIds, components: [{ '/': '/' }] }] } }),
    );
  }
}

import type { FastifyInstance } from 'fastify';

/** The Android app that wraps the installed web app (a Trusted Web Activity). */
export interface AndroidApp {
  packageName: string;
  /** SHA-256 fingerprints of its signing certificates, as "AB:CD:…" (32 pairs). */
  certFingerprints: readonly string[];
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * `ANDROID_PACKAGE` and `ANDROID_CERT_SHA256` (fingerprints separated by ","; colons optional, either
 * case) as the app they name; null when neither is set.
 */
export function androidAppOf(packageName: string | undefined, fingerprints: string | undefined): AndroidApp | null {
  if (packageName === undefined && fingerprints === undefined) return null;
  if (packageName === undefined || !PACKAGE_NAME.test(packageName)) {
    throw new Error('ANDROID_PACKAGE must be an Android package name, for example app.corvalin.twa, when ANDROID_CERT_SHA256 is set');
  }
  const certFingerprints = (fingerprints ?? '')
    .split(',')
    .map((text) => text.trim().replace(/:/g, '').toUpperCase())
    .filter((hex) => hex !== '');
  if (certFingerprints.length === 0 || !certFingerprints.every((hex) => /^[0-9A-F]{64}$/.test(hex))) {
    throw new Error('ANDROID_CERT_SHA256 must be the SHA-256 fingerprints of the signing certificates (64 hex digits each), separated by ","');
  }
  return { packageName, certFingerprints: certFingerprints.map((hex) => hex.match(/../g)!.join(':')) };
}

/**
 * `/.well-known/assetlinks.json`: the statement Android checks before it shows this site inside the app
 * without a browser bar. Without a configured app the address names nothing.
 */
export function registerAssetLinks(app: FastifyInstance, android: AndroidApp | null): void {
  const statements = android
    ? [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: android.packageName, sha256_cert_fingerprints: android.certFingerprints },
        },
      ]
    : null;
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    statements ? reply.header('cache-control', 'no-cache').send(statements) : reply.code(404).send({ error: 'not_found' }),
  );
}

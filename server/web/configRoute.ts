import type { FastifyInstance } from 'fastify';
import type { AppConfig, FirebaseOptions, PublisherDetails, TipLink } from '../../app/src/config';

/** What the server knows of the app's configuration. */
export interface AppConfigSource {
  /**
   * The origin the addresses are made from: the configured public address, else the one we listen on.
   * Never the request's Host header, which anyone can set to point a phone's sync at their own server.
   */
  origin: () => string;
  fieldCipherKey: string;
  checksumSlices: readonly [number, number, number];
  mailApiToken: string;
  connectivityCheckHost: string;
  privacyPolicyUrl: string | undefined;
  storeUrl: string;
  firebase: FirebaseOptions | null;
  localAccounts: boolean;
  publisher: PublisherDetails;
  tipLinks: readonly TipLink[];
  privateSyncByDefault: boolean;
}

export function appConfigFor(origin: string, source: AppConfigSource): AppConfig {
  return {
    syncEndpoint: `${origin}/index.php`,
    fieldCipherKey: source.fieldCipherKey,
    checksumSlices: source.checksumSlices,
    mailApiEndpoint: `${origin}/1.2/EmailMessage`,
    mailApiToken: source.mailApiToken,
    dnsResolverEndpoint: `${origin}/resolve`,
    connectivityCheckHost: source.connectivityCheckHost,
    privacyPolicyUrl: source.privacyPolicyUrl ?? `${origin}/privacy.html`,
    storeUrl: source.storeUrl,
    firebase: source.firebase,
    localAuthEndpoint: source.localAccounts ? `${origin}/auth` : '',
    publisher: source.publisher,
    tipLinks: source.tipLinks,
    privateSync: true,
    privateSyncByDefault: source.privateSyncByDefault,
  };
}

/**
 * `GET /config.json`. The field cipher key and the mail token are meant for the app (it enciphers
 * export files and sends mails with them); they are served, never logged.
 */
export function registerConfigRoute(app: FastifyInstance, source: AppConfigSource): void {
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return appConfigFor(source.origin(), source);
  });
}

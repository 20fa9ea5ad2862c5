import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { FirebaseOptions, PublisherDetails, TipLink } from '../app/src/config';
import { AccountsRepository } from './auth/accountsRepository';
import { registerLocalAuthRoutes } from './auth/authRoutes';
import { DEFAULT_ID_TOKEN_LIFETIME_SECONDS, firebaseIssuer, localIssuer, type TrustedIssuer } from './auth/idTokens';
import { RefreshSessions } from './auth/refreshSessions';
import { keptSigningKey, type SigningKey } from './auth/signingKey';
import { DEFAULT_THROTTLE_LIMITS, type ThrottleLimits } from './auth/throttle';
import { MailRepository } from './mail/mailRepository';
import { DEFAULT_MAIL_LIMITS, registerMailRoutes, type MailLimits } from './mail/mailRoutes';
import type { SmtpOptions } from './mail/smtpForwarder';
import { ensureDataDir, serverSecrets, type ServerSecrets } from './secrets';
import type { Database } from './storage/database';
import { openDatabase } from './storage/openDatabase';
import { DEFAULT_RECORDS_PER_REQUEST, registerSyncRoutes, type ChecksumSlices } from './sync/syncRoutes';
import { SyncStore, systemMicros, type MicrosClock } from './sync/syncStore';
import { registerKeyTransferRoutes } from './keyTransfer/keyTransferRoutes';
import { KeyTransfers } from './keyTransfer/keyTransfers';
import { registerConfigRoute } from './web/configRoute';
import { registerResolveRoute } from './web/resolveRoute';
import { registerPrivacyRoute } from './web/privacyRoute';
import { registerStaticApp } from './web/staticFiles';
import { ThrottleCounters } from './web/throttleCounters';
import { registerWebappRoutes } from './webapp/webappRoutes';
import { WebappSessions, type WebappLifetimes } from './webapp/webappSessions';
import { acceptStrictJson } from './web/strictJsonBody';
import { registerOperations, type Operations, type OperationsOptions } from './ops/operations';
import { requestLogging } from './ops/requestLogging';
import { closeWithin } from './ops/shutdown';
import { protectPages } from './web/pageSecurity';
import { capConnectionsPerAddress, fromTrustedProxy, type ProxyTrust } from './web/connectionLimits';

export interface ServerOptions extends OperationsOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** SQLite database, kept secrets and the signing key. */
  dataDir: string;
  /** The built app (`dist/`); without it only the API is served. */
  distDir?: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when unset. */
  databaseUrl?: string;
  /** SQLite: the write-ahead log is started over once it passes this many bytes. Default 64 MiB. */
  sqliteWalLimit?: number;
  /** E-mail and password accounts of our own. Default true. */
  localAccounts?: boolean;
  /** An account that first turns sync on starts private. Default true. */
  privateSyncByDefault?: boolean;
  /** Google sign-in through Firebase: its ID tokens are accepted and the app is told to use it. */
  firebase?: FirebaseOptions | null;
  /** Where Firebase's signing keys are published; tests point it elsewhere. */
  firebaseJwksUrl?: string;
  /** How long a local account's ID token is accepted. Default 600 s. */
  idTokenLifetimeSeconds?: number;
  /** A local account's session ends when its refresh token goes unused this long. Default 60 days. */
  refreshIdleDays?: number;
  /** Attempts at signing in, registering and refreshing per window; each unset one keeps its default. */
  throttle?: Partial<ThrottleLimits>;
  /** The clock of those limits and of session idle times, in microseconds; tests step it. */
  authClock?: MicrosClock;
  /** Made once and kept in `dataDir` when unset. */
  fieldCipherKey?: string;
  checksumSlices?: ChecksumSlices;
  /** Made once and kept in `dataDir` when unset. */
  mailApiToken?: string;
  /**
   * Lists the stored mails (`GET /1.2/EmailMessage`). The app is served the mail API token, so that one
   * cannot guard the users' messages. Made once and kept in `dataDir` when unset.
   */
  mailReadToken?: string;
  smtp?: SmtpOptions | null;
  /** Messages kept; beyond it the oldest go. Default 1000. */
  mailsKept?: number;
  /** Messages accepted per window from one address and from the app's token; each unset one keeps its default. */
  mailLimits?: Partial<MailLimits>;
  /** The address the public reaches us at; names the local token issuer. Default: the listening address. */
  publicUrl?: string;
  /**
   * Behind reverse proxies: how many of them (the last hops before us), or at which addresses, whose
   * X-Forwarded-* headers give the client's address. Default: none.
   */
  trustProxy?: ProxyTrust;
  /** Seconds in which a request must have arrived whole, body included. Default 120. */
  requestTimeoutSeconds?: number;
  /** Seconds in which a request's headers must have arrived. Default 10. */
  headerTimeoutSeconds?: number;
  /** Seconds a connection may stay silent, in a request or between two. Default 30. */
  idleTimeoutSeconds?: number;
  /** Open connections one address may hold in each serving process; trusted proxies are not counted. Default 256: phones behind one carrier address each hold one. */
  connectionsPerAddress?: number;
  connectivityCheckHost?: string;
  privacyPolicyUrl?: string;
  storeUrl?: string;
  publisher?: PublisherDetails;
  /** Tip pages the app lists; each an https address. */
  tipLinks?: readonly TipLink[];
  /** Largest accepted sync request in bytes. Default 32 MiB: a first sync sends the whole history. */
  bodyLimit?: number;
  /** The most records an account holds, and one sync request carries. Defaults 200 000 and 100 000. */
  recordsPerAccount?: number;
  recordsPerRequest?: number;
  /** Told of each wait for a database that cannot be reached at the start; standard error when unset. */
  onDatabaseWait?: (message: string) => void;
  /** No request log. */
  quiet?: boolean;
  /** Where the request log goes; standard output when unset. */
  logStream?: NodeJS.WritableStream;
  /** The sync and web-page clock in microseconds since the epoch; the benchmark runs one faster than time. */
  clock?: MicrosClock;
  /** How long the web page's code and its linked session last. Default 5 and 30 minutes. */
  webappLifetimes?: WebappLifetimes;
}

export interface RunningServer {
  url: string;
  /** The metrics port's address, when this process serves one. */
  metricsUrl: string | undefined;
  close(): Promise<void>;
  /** Closes within `graceMs`, cutting off what is still in flight then; gives false when it had to. */
  stop(graceMs: number): Promise<boolean>;
}

export const DEFAULT_CHECKSUM_SLICES: ChecksumSlices = [2, 9, 20];
const DEFAULT_SYNC_BODY_LIMIT = 32 * 1024 * 1024;
/** Every other route, and any path without one: none of their requests comes near it. */
const BODY_LIMIT = 64 * 1024;
const DEFAULT_STORE_URL = 'https://play.google.com/store/apps/details?id=app.corvalin';

const DEFAULT_CONNECTION_LIMITS = { requestTimeoutSeconds: 120, headerTimeoutSeconds: 10, idleTimeoutSeconds: 30, connectionsPerAddress: 256 };

function createFastify(options: ServerOptions): FastifyInstance {
  const limits = {
    requestTimeoutSeconds: options.requestTimeoutSeconds ?? DEFAULT_CONNECTION_LIMITS.requestTimeoutSeconds,
    headerTimeoutSeconds: options.headerTimeoutSeconds ?? DEFAULT_CONNECTION_LIMITS.headerTimeoutSeconds,
    idleTimeoutSeconds: options.idleTimeoutSeconds ?? DEFAULT_CONNECTION_LIMITS.idleTimeoutSeconds,
    connectionsPerAddress: options.connectionsPerAddress ?? DEFAULT_CONNECTION_LIMITS.connectionsPerAddress,
  };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrustForFastify(options.trustProxy ?? false),
    // a client that sends a byte at a time holds its connection no longer than these
    requestTimeout: limits.requestTimeoutSeconds * 1000,
    connectionTimeout: limits.idleTimeoutSeconds * 1000,
    keepAliveTimeout: limits.idleTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(limits.headerTimeoutSeconds, limits.requestTimeoutSeconds) * 1000,
      // how often the time-outs above are looked at; Node's own second look comes after 30 s
      connectionsCheckingInterval: 1000,
    },
    ...requestLogging(options),
  });
  capConnectionsPerAddress(app.server, limits.connectionsPerAddress, fromTrustedProxy(options.trustProxy ?? false));
  return app;
}

/** A list of addresses and ranges goes to Fastify as it stands; a hop count as the test of each hop. */
function proxyTrustForFastify(trust: ProxyTrust): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
}

function listeningUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host === '0.0.0.0' || host === '[::]' ? 'localhost' : host}:${address.port}`;
}

/**
 * The data folder with the secrets and the signing key kept in it, made on first use. Processes
 * that serve side by side get it made once before they start.
 */
export async function prepareDataDir(options: ServerOptions): Promise<{ secrets: ServerSecrets; signingKey: SigningKey | null }> {
  ensureDataDir(options.dataDir);
  const secrets = serverSecrets(options.dataDir, options);
  const signingKey = (options.localAccounts ?? true) ? await keptSigningKey(options.dataDir) : null;
  return { secrets, signingKey };
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { secrets, signingKey } = await prepareDataDir(options);
  const localAccounts = signingKey !== null;
  const db: Database = await openDatabase(options.dataDir, options.databaseUrl, options.sqliteWalLimit, options.onDatabaseWait);

  const configuredUrl = options.publicUrl?.replace(/\/$/, '');
  // without a configured address the local issuer is named after the one we listen on, known only then
  let publicUrl = configuredUrl;
  const issuers: TrustedIssuer[] = options.firebase ? [firebaseIssuer(options.firebase.projectId, options.firebaseJwksUrl)] : [];
  const localIssuerName = () => `${publicUrl}/auth`;

  const app = createFastify(options);
  let operations: Operations | undefined;
  try {
    operations = await registerOperations(app, db, options.dataDir, options);
    acceptStrictJson(app);
    protectPages(app);
    // replies made here (sync, configuration) are compressed on the fly; the app's files have copies of their own
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
    const checksumSlices = options.checksumSlices ?? DEFAULT_CHECKSUM_SLICES;
    const connectivityCheckHost = options.connectivityCheckHost ?? 'localhost';
    const clock = options.clock ?? systemMicros;
    const webappSessions = new WebappSessions(db, clock, options.webappLifetimes);
    const throttleCounters = new ThrottleCounters(db, clock);
    await app.register(async (scope) =>
      registerSyncRoutes(scope, {
        store: new SyncStore(db, clock, options.recordsPerAccount),
        trustedIssuers: () => issuers,
        checksumSlices,
        fieldCipherKey: secrets.fieldCipherKey,
        claimWebappDevice: (account, deviceHash) => webappSessions.claim(account, deviceHash),
        bodyLimit: options.bodyLimit ?? DEFAULT_SYNC_BODY_LIMIT,
        recordsPerRequest: options.recordsPerRequest ?? DEFAULT_RECORDS_PER_REQUEST,
        clock,
      }),
    );
    await app.register(async (scope) =>
      registerWebappRoutes(scope, {
        sessions: webappSessions,
        counters: throttleCounters,
        distDir: options.distDir,
        trustedIssuers: () => issuers,
      }),
    );
    await app.register(async (scope) =>
      registerKeyTransferRoutes(scope, {
        transfers: new KeyTransfers(db, clock),
        counters: throttleCounters,
        trustedIssuers: () => issuers,
      }),
    );
    if (signingKey) {
      const authClock = options.authClock ?? systemMicros;
      await app.register(async (scope) =>
        registerLocalAuthRoutes(scope, {
          accounts: new AccountsRepository(db),
          sessions: new RefreshSessions(db, options.refreshIdleDays),
          key: signingKey,
          issuer: localIssuerName,
          idTokenLifetimeSeconds: options.idTokenLifetimeSeconds ?? DEFAULT_ID_TOKEN_LIFETIME_SECONDS,
          limits: { ...DEFAULT_THROTTLE_LIMITS, ...options.throttle },
          counters: new ThrottleCounters(db, authClock),
          clock: authClock,
        }),
      );
    }
    await app.register(async (scope) =>
      registerMailRoutes(scope, {
        mails: new MailRepository(db, options.mailsKept),
        mailApiToken: secrets.mailApiToken,
        mailReadToken: secrets.mailReadToken,
        smtp: options.smtp ?? null,
        counters: throttleCounters,
        limits: { ...DEFAULT_MAIL_LIMITS, ...options.mailLimits },
      }),
    );
    const publisher = options.publisher ?? { name: 'Corvalin', address: '', email: '', website: '' };
    registerConfigRoute(app, {
      origin: () => publicUrl!,
      fieldCipherKey: secrets.fieldCipherKey,
      checksumSlices,
      mailApiToken: secrets.mailApiToken,
      connectivityCheckHost,
      privacyPolicyUrl: options.privacyPolicyUrl,
      storeUrl: options.storeUrl ?? DEFAULT_STORE_URL,
      firebase: options.firebase ?? null,
      localAccounts,
      publisher,
      tipLinks: options.tipLinks ?? [],
      privateSyncByDefault: options.privateSyncByDefault ?? true,
    });
    registerPrivacyRoute(app, publisher);
    registerResolveRoute(app, connectivityCheckHost);
    await registerStaticApp(app, options.distDir);

    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close();
    await operations?.close();
    await db.close();
    throw error;
  }
  const url = listeningUrl(app);
  publicUrl ??= url;
  if (signingKey) issuers.push(localIssuer(localIssuerName(), signingKey));

  const stop = async (graceMs?: number) => {
    const finished = await closeWithin(app, graceMs);
    await operations.close();
    await db.close();
    return finished;
  };
  return { url, metricsUrl: operations.metricsUrl, close: async () => void (await stop()), stop };
}

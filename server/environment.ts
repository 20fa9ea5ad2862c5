/**
 * The server's configuration from environment variables:
 *
 *   PORT                   port to listen on (default 8787)
 *   HOST                   address to listen on (default 0.0.0.0)
 *   DATA_DIR               SQLite database, kept secrets and the signing key (default ./data)
 *   DIST_DIR               the built app (default dist/ at the repository root)
 *   DATABASE_URL           PostgreSQL connection string; SQLite in DATA_DIR when unset
 *   PUBLIC_URL             the address users reach the server at (names the local token issuer;
 *                          default: the listening address)
 *   TRUST_PROXY            "on" behind a reverse proxy: its X-Forwarded-* headers give the origin
 *                          that config.json names (default off)
 *   FIELD_CIPHER_KEY       32 ASCII characters shared with the app and every export file (made once
 *                          and kept in DATA_DIR when unset)
 *   MAIL_API_TOKEN         the token the app sends with mails (made once and kept in DATA_DIR when unset)
 *   MAIL_READ_TOKEN        the token that lists the stored mails; never given to the app (made once
 *                          and kept in DATA_DIR when unset)
 *   CHECKSUM_SLICES        three start positions of the device checksum, "2,9,20" by default
 *   LOCAL_ACCOUNTS         "on" or "off"; on unless FIREBASE_PROJECT_ID is set
 *   FIREBASE_PROJECT_ID, FIREBASE_API_KEY, FIREBASE_APP_ID, FIREBASE_MESSAGING_SENDER_ID,
 *   FIREBASE_STORAGE_BUCKET, FIREBASE_AUTH_DOMAIN
 *                          Google sign-in through Firebase, when the project id is set
 *   SMTP_HOST, SMTP_PORT (587), SMTP_SECURE ("true" for TLS from the start; default true on port 465),
 *   SMTP_USER, SMTP_PASSWORD, SMTP_FROM, SMTP_TO
 *                          forwarding of feedback and error reports, when SMTP_HOST is set
 *   CONNECTIVITY_CHECK_HOST  the host the app resolves to see whether it is online (default localhost)
 *   PRIVACY_POLICY_URL, STORE_URL, PUBLISHER_NAME, PUBLISHER_ADDRESS, PUBLISHER_EMAIL
 *                          shown by the app
 *   BODY_LIMIT             largest sync request in bytes (default 32 MiB)
 */
import { resolve } from 'node:path';
import type { FirebaseOptions } from '../app/src/config';
import type { ServerOptions } from './app';
import type { SmtpOptions } from './mail/smtpClient';
import type { ChecksumSlices } from './sync/syncRoutes';

type Environment = Record<string, string | undefined>;

const repoRoot = resolve(import.meta.dirname, '..');

function nonEmpty(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function required(env: Environment, name: string, because: string): string {
  const value = nonEmpty(env, name);
  if (!value) throw new Error(`${name} must be set ${because}`);
  return value;
}

function integer(env: Environment, name: string, fallback: number): number {
  const text = nonEmpty(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number`);
  return Number(text);
}

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const text = nonEmpty(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['on', 'true', '1', 'yes'].includes(text)) return true;
  if (['off', 'false', '0', 'no'].includes(text)) return false;
  throw new Error(`${name} must be on or off`);
}

function checksumSlices(env: Environment): ChecksumSlices | undefined {
  const text = nonEmpty(env, 'CHECKSUM_SLICES');
  if (text === undefined) return undefined;
  const positions = text.split(',').map((part) => part.trim());
  if (positions.length !== 3 || !positions.every((part) => /^\d+$/.test(part))) {
    throw new Error('CHECKSUM_SLICES must be three start positions, for example 2,9,20');
  }
  return positions.map(Number) as unknown as ChecksumSlices;
}

function firebase(env: Environment): FirebaseOptions | null {
  const projectId = nonEmpty(env, 'FIREBASE_PROJECT_ID');
  if (!projectId) return null;
  const because = 'when FIREBASE_PROJECT_ID is set';
  return {
    projectId,
    apiKey: required(env, 'FIREBASE_API_KEY', because),
    appId: required(env, 'FIREBASE_APP_ID', because),
    messagingSenderId: required(env, 'FIREBASE_MESSAGING_SENDER_ID', because),
    storageBucket: nonEmpty(env, 'FIREBASE_STORAGE_BUCKET') ?? '',
    authDomain: nonEmpty(env, 'FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
  };
}

function smtp(env: Environment): SmtpOptions | null {
  const host = nonEmpty(env, 'SMTP_HOST');
  if (!host) return null;
  const port = integer(env, 'SMTP_PORT', 587);
  const because = 'when SMTP_HOST is set';
  return {
    host,
    port,
    secure: flag(env, 'SMTP_SECURE', port === 465),
    user: nonEmpty(env, 'SMTP_USER'),
    password: env.SMTP_PASSWORD,
    from: required(env, 'SMTP_FROM', because),
    to: required(env, 'SMTP_TO', because),
  };
}

export function optionsFromEnvironment(env: Environment): ServerOptions & { port: number; host: string } {
  const firebaseOptions = firebase(env);
  const publisher = {
    name: nonEmpty(env, 'PUBLISHER_NAME') ?? 'Corvalin',
    address: nonEmpty(env, 'PUBLISHER_ADDRESS') ?? '',
    email: nonEmpty(env, 'PUBLISHER_EMAIL') ?? '',
  };
  return {
    port: integer(env, 'PORT', 8787),
    host: nonEmpty(env, 'HOST') ?? '0.0.0.0',
    dataDir: resolve(nonEmpty(env, 'DATA_DIR') ?? './data'),
    distDir: resolve(nonEmpty(env, 'DIST_DIR') ?? resolve(repoRoot, 'dist')),
    databaseUrl: nonEmpty(env, 'DATABASE_URL'),
    publicUrl: nonEmpty(env, 'PUBLIC_URL'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    fieldCipherKey: nonEmpty(env, 'FIELD_CIPHER_KEY'),
    mailApiToken: nonEmpty(env, 'MAIL_API_TOKEN'),
    mailReadToken: nonEmpty(env, 'MAIL_READ_TOKEN'),
    checksumSlices: checksumSlices(env),
    localAccounts: flag(env, 'LOCAL_ACCOUNTS', firebaseOptions === null),
    firebase: firebaseOptions,
    smtp: smtp(env),
    connectivityCheckHost: nonEmpty(env, 'CONNECTIVITY_CHECK_HOST'),
    privacyPolicyUrl: nonEmpty(env, 'PRIVACY_POLICY_URL'),
    storeUrl: nonEmpty(env, 'STORE_URL'),
    publisher,
    bodyLimit: nonEmpty(env, 'BODY_LIMIT') === undefined ? undefined : integer(env, 'BODY_LIMIT', 0),
  };
}

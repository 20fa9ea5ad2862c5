/** The server's options from the environment variables listed in main.ts. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FirebaseOptions, PublisherDetails, TipLink } from '../app/src/config';
import type { ServerOptions } from './app';
import type { ThrottleLimits } from './auth/throttle';
import type { SmtpOptions } from './mail/smtpForwarder';
import { isAddressOrRange, type ProxyTrust } from './web/connectionLimits';
import type { ChecksumSlices } from './sync/syncRoutes';
import { androidAppOf } from './ops/assetLinks';
import type { OperationsOptions } from './ops/operations';
import { LOG_LEVELS, type LogLevel } from './ops/requestLogging';
import { DEFAULT_SHUTDOWN_GRACE_SECONDS } from './ops/shutdown';

/**
 * Has the shape of `process.env`, but any plain object will do, so options can be built without
 * touching the real environment.
 */
export type Environment = Record<string, string | undefined>;

/**
 * Found from this module's folder, not the working directory, so the default `DIST_DIR` is the
 * same wherever the server is started. The default `DATA_DIR` does follow the working directory.
 */
const repoRoot = resolve(import.meta.dirname, '..');

/**
 * A variable that is empty or only spaces counts as unset, so a line such as `PORT=` gives the
 * default instead of an error. Values come back trimmed.
 */
function nonEmpty(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * `because` ends the error's sentence, as in "SMTP_FROM must be set when SMTP_HOST is set".
 */
function required(env: Environment, name: string, because: string): string {
  const value = nonEmpty(env, name);
  if (!value) throw new Error(`${name} must be set ${because}`);
  return value;
}

/**
 * Takes digits only: "-1", "1.5" and "1e3" throw. Zero passes, so a caller that needs at least 1
 * checks that itself, as `workers` does.
 */
function integer(env: Environment, name: string, fallback: number): number {
  const text = nonEmpty(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number`);
  return Number(text);
}

/**
 * Keeps "unset" apart from 0. The fallback handed on is never used, because the unset case has
 * returned by then.
 */
function optionalInteger(env: Environment, name: string): number | undefined {
  return nonEmpty(env, name) === undefined ? undefined : integer(env, name, 0);
}

/** The members that are set: an unset one keeps its default where the object is spread over the defaults. */
function definedOnly<T extends object>(values: { [K in keyof T]: T[K] | undefined }): Partial<T> {
  // Only undefined is dropped; 0, false and '' stay. An undefined member left in place would
  // overwrite the default in a spread.
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/**
 * A word outside both lists throws rather than falling back, so a typo such as "onn" stops the
 * start instead of quietly choosing the default.
 */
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
  // "2,9" fails on the count and "2,,20" on its empty part. The order and size of the positions
  // are not checked here.
  if (positions.length !== 3 || !positions.every((part) => /^\d+$/.test(part))) {
    throw new Error('CHECKSUM_SLICES must be three start positions, for example 2,9,20');
  }
  // `map` gives a `number[]` of unknown length; the check above is what makes the cast to three
  // positions true.
  return positions.map(Number) as unknown as ChecksumSlices;
}

/**
 * The project ID is the switch: without it the other Firebase variables are ignored and the result
 * is null, which in turn makes local accounts the default. With it, the three required ones must
 * be there; the auth domain is derived, "demo" giving `demo.firebaseapp.com`.
 */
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
  // Read before the result is built because the default of `SMTP_SECURE` depends on it: 465
  // expects TLS from the first byte, so it turns the flag on, while 587 leaves it off. An explicit
  // `SMTP_SECURE` wins over both.
  const port = integer(env, 'SMTP_PORT', 587);
  const because = 'when SMTP_HOST is set';
  const caFile = nonEmpty(env, 'SMTP_CA_FILE');
  // The password skips `nonEmpty`, since spaces at its ends may belong to it. The CA file is read
  // right here, so a wrong path fails while the options are built, not at the first mail.
  return {
    host,
    port,
    secure: flag(env, 'SMTP_SECURE', port === 465),
    user: nonEmpty(env, 'SMTP_USER'),
    password: env.SMTP_PASSWORD,
    from: required(env, 'SMTP_FROM', because),
    to: required(env, 'SMTP_TO', because),
    ca: caFile === undefined ? undefined : readFileSync(caFile, 'utf8'),
  };
}

/**
 * Blank address lines are dropped: "A; ;B" becomes two lines, A and B. Apart from the name, an
 * unset detail becomes an empty string, never undefined.
 */
function publisher(env: Environment): PublisherDetails {
  return {
    name: nonEmpty(env, 'PUBLISHER_NAME') ?? 'Corvalin',
    // one variable for the address; its lines are separated by ";"
    address: (nonEmpty(env, 'PUBLISHER_ADDRESS') ?? '')
      .split(';')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .join('\n'),
    email: nonEmpty(env, 'PUBLISHER_EMAIL') ?? '',
    website: nonEmpty(env, 'PUBLISHER_WEBSITE') ?? '',
  };
}

function isHttpsUrl(text: string): boolean {
  try {
    // `new URL` throws on text that is not an absolute URL. That becomes false, so the caller can
    // report the entry in its own words.
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** `TIP_URLS`: "Label=https://…" entries separated by ";"; the label ends at the first "=". */
export function tipLinks(env: Environment): TipLink[] {
  const text = nonEmpty(env, 'TIP_URLS');
  if (text === undefined) return [];
  return text
    .split(';')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      // Only the first "=" separates, so later ones, as in a query string, stay in the address. A
      // ";" cannot be part of an address, because the split above has already cut there.
      const cut = entry.indexOf('=');
      // Without "=", `cut` is -1 and a plain slice would return the entry minus its last
      // character; the `max` makes the label empty instead.
      const label = entry.slice(0, Math.max(cut, 0)).trim();
      const url = entry.slice(cut + 1).trim();
      if (cut < 0 || label === '' || !isHttpsUrl(url)) {
        throw new Error(`TIP_URLS: "${entry}" must be a label, "=" and an https address, for example Ko-fi=https://ko-fi.com/corvalin`);
      }
      return { label, url };
    });
}

/** Token lifetimes and sign-in limits; unset ones keep their defaults. */
function tokenAndThrottleSettings(env: Environment): Pick<ServerOptions, 'idTokenLifetimeSeconds' | 'refreshIdleDays' | 'throttle'> {
  const optional = (name: string) => optionalInteger(env, name);
  // Holds only the limits that were set, so the result is partial and must be laid over the full
  // defaults before use.
  const throttle = definedOnly<ThrottleLimits>({
    windowSeconds: optional('THROTTLE_WINDOW'),
    loginPerAccount: optional('THROTTLE_LOGIN_PER_ACCOUNT'),
    loginPerAddress: optional('THROTTLE_LOGIN_PER_ADDRESS'),
    registerPerAddress: optional('THROTTLE_REGISTER_PER_ADDRESS'),
    refreshPerAddress: optional('THROTTLE_REFRESH_PER_ADDRESS'),
  });
  return { idTokenLifetimeSeconds: optional('ID_TOKEN_LIFETIME'), refreshIdleDays: optional('REFRESH_IDLE_DAYS'), throttle };
}

/**
 * `TRUST_PROXY`: off, a count of proxies before us ("on" is one), or their addresses and ranges
 * separated by commas.
 */
export function proxyTrust(env: Environment): ProxyTrust {
  const text = nonEmpty(env, 'TRUST_PROXY');
  if (text === undefined || ['off', 'false', 'no'].includes(text.toLowerCase())) return false;
  if (['on', 'true', 'yes'].includes(text.toLowerCase())) return 1;
  // A count of 0 means that no proxy is trusted, the same as "off". "1" also ends up here and
  // gives the same as "on".
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text);
  const proxies = text.split(',').map((entry) => entry.trim());
  // One wrong entry refuses the whole list, and the error names the first one found.
  const wrong = proxies.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) throw new Error(`TRUST_PROXY: "${wrong}" must be off, a number of proxies, or proxy addresses and ranges such as 10.0.0.1,10.1.0.0/16`);
  return proxies;
}

function workers(env: Environment): number {
  const count = integer(env, 'WORKERS', 1);
  if (count < 1) throw new Error('WORKERS must be 1 or more');
  // Tests only that a database URL is there, not that it can be reached.
  if (count > 1 && !nonEmpty(env, 'DATABASE_URL')) throw new Error('WORKERS above 1 needs DATABASE_URL: a SQLite database is served by one process');
  return count;
}

function logLevel(env: Environment): LogLevel | undefined {
  const level = nonEmpty(env, 'LOG_LEVEL')?.toLowerCase();
  if (level === undefined) return undefined;
  // The list is widened to plain strings because `includes` on the narrower type would not accept
  // an unchecked one. Passing this check is what makes the cast below true.
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level as LogLevel;
}

/** Logs, metrics and the Android statement. */
function operationsSettings(env: Environment): OperationsOptions {
  // An unset metrics port stays undefined, which differs from 0: that is a set value asking for
  // any free port.
  return {
    logLevel: logLevel(env),
    metricsToken: nonEmpty(env, 'METRICS_TOKEN'),
    metricsPort: optionalInteger(env, 'METRICS_PORT'),
    metricsHost: nonEmpty(env, 'METRICS_HOST'),
    androidApp: androidAppOf(nonEmpty(env, 'ANDROID_PACKAGE'), nonEmpty(env, 'ANDROID_CERT_SHA256')),
  };
}

/**
 * Every reader throws on a bad value, so the first wrong variable ends the call with an error
 * naming it, and no half-read options come out.
 */
export function optionsFromEnvironment(env: Environment): ServerOptions & { port: number; host: string; workers: number; shutdownGraceSeconds: number } {
  // Read ahead of the rest because `LOCAL_ACCOUNTS` defaults to on exactly when Firebase is not
  // configured.
  const firebaseOptions = firebase(env);
  // Most optional settings stay undefined when unset, leaving the default to whoever uses them.
  // `THROTTLE_WINDOW` counts twice: it sets the window of the mail limits here and that of the
  // sign-in limits in `tokenAndThrottleSettings`, so changing it moves both.
  return {
    port: integer(env, 'PORT', 8787),
    workers: workers(env),
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE', DEFAULT_SHUTDOWN_GRACE_SECONDS),
    host: nonEmpty(env, 'HOST') ?? '0.0.0.0',
    dataDir: resolve(nonEmpty(env, 'DATA_DIR') ?? './data'),
    distDir: resolve(nonEmpty(env, 'DIST_DIR') ?? resolve(repoRoot, 'dist')),
    databaseUrl: nonEmpty(env, 'DATABASE_URL'),
    sqliteWalLimit: optionalInteger(env, 'SQLITE_WAL_LIMIT'),
    publicUrl: nonEmpty(env, 'PUBLIC_URL'),
    trustProxy: proxyTrust(env),
    requestTimeoutSeconds: optionalInteger(env, 'REQUEST_TIMEOUT'),
    headerTimeoutSeconds: optionalInteger(env, 'HEADER_TIMEOUT'),
    idleTimeoutSeconds: optionalInteger(env, 'IDLE_TIMEOUT'),
    connectionsPerAddress: optionalInteger(env, 'CONNECTIONS_PER_ADDRESS'),
    fieldCipherKey: nonEmpty(env, 'FIELD_CIPHER_KEY'),
    mailApiToken: nonEmpty(env, 'MAIL_API_TOKEN'),
    mailReadToken: nonEmpty(env, 'MAIL_READ_TOKEN'),
    checksumSlices: checksumSlices(env),
    localAccounts: flag(env, 'LOCAL_ACCOUNTS', firebaseOptions === null),
    privateSyncByDefault: flag(env, 'PRIVATE_SYNC_BY_DEFAULT', true),
    firebase: firebaseOptions,
    smtp: smtp(env),
    connectivityCheckHost: nonEmpty(env, 'CONNECTIVITY_CHECK_HOST'),
    privacyPolicyUrl: nonEmpty(env, 'PRIVACY_POLICY_URL'),
    storeUrl: nonEmpty(env, 'STORE_URL'),
    publisher: publisher(env),
    tipLinks: tipLinks(env),
    bodyLimit: optionalInteger(env, 'BODY_LIMIT'),
    mailsKept: optionalInteger(env, 'MAIL_KEEP'),
    mailLimits: definedOnly({
      windowSeconds: optionalInteger(env, 'THROTTLE_WINDOW'),
      perAddress: optionalInteger(env, 'THROTTLE_MAIL_PER_ADDRESS'),
      perToken: optionalInteger(env, 'THROTTLE_MAIL_PER_TOKEN'),
    }),
    recordsPerAccount: optionalInteger(env, 'MAX_RECORDS_PER_ACCOUNT'),
    recordsPerRequest: optionalInteger(env, 'MAX_RECORDS_PER_REQUEST'),
    ...tokenAndThrottleSettings(env),
    ...operationsSettings(env),
  };
}

/**
 * Every value the app needs and does not show. Read at start-up from `/config.json`, which the server
 * serves from its own configuration, so that no secret is written into the source.
 */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain?: string;
}

export interface PublisherDetails {
  name: string;
  /** The postal address, one line per "\n": street and number, postcode and town, country. */
  address: string;
  email: string;
  /** The publisher's https website; "" when there is none. */
  website: string;
}

/** One way to leave a tip: a label and the https page that takes it. */
export interface TipLink {
  label: string;
  url: string;
}

export interface AppConfig {
  /** The sync server's address; its path is "/index.php". */
  syncEndpoint: string;
  /** 32 ASCII characters; shared with the sync server, the web app and every export file. */
  fieldCipherKey: string;
  /** Start positions of the three 3-character slices of the device checksum; shared with the server. */
  checksumSlices: readonly [number, number, number];
  mailApiEndpoint: string;
  mailApiToken: string;
  dnsResolverEndpoint: string;
  connectivityCheckHost: string;
  privacyPolicyUrl: string;
  storeUrl: string;
  /** Google sign-in through Firebase when set; otherwise local accounts on our server. */
  firebase: FirebaseOptions | null;
  /** Base address of our server's local sign-in issuer ("" when local accounts are off). */
  localAuthEndpoint: string;
  publisher: PublisherDetails;
  /** Where a user may leave a tip; empty when the publisher takes none. */
  tipLinks: readonly TipLink[];
  /** The sync server keeps accounts private: it stores sealed texts only and checks the account key. */
  privateSync: boolean;
  /** An account that first turns sync on against this server starts private. */
  privateSyncByDefault: boolean;
}

function defaultsFor(origin: string): AppConfig {
  return {
    syncEndpoint: `${origin}/index.php`,
    fieldCipherKey: '',
    checksumSlices: [2, 9, 20],
    mailApiEndpoint: `${origin}/1.2/EmailMessage`,
    mailApiToken: '',
    dnsResolverEndpoint: `${origin}/resolve`,
    connectivityCheckHost: 'localhost',
    privacyPolicyUrl: `${origin}/privacy.html`,
    storeUrl: 'https://play.google.com/store/apps/details?id=app.corvalin',
    firebase: null,
    localAuthEndpoint: `${origin}/auth`,
    publisher: { name: 'Corvalin', address: '', email: '', website: '' },
    tipLinks: [],
    privateSync: false,
    privateSyncByDefault: false,
  };
}

let current: AppConfig | null = null;

/** The loaded configuration; start-up loads it before anything reads it. */
export function getConfig(): AppConfig {
  if (!current) throw new Error('configuration not loaded');
  return current;
}

export function setConfig(config: AppConfig): void {
  current = config;
}

/** Merges what `/config.json` holds over the defaults for this origin. */
export function configFrom(origin: string, served: Partial<AppConfig>): AppConfig {
  return { ...defaultsFor(origin), ...served };
}

export async function loadConfig(origin: string, fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  const response = await fetchFn(`${origin}/config.json`, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
  const config = configFrom(origin, (await response.json()) as Partial<AppConfig>);
  setConfig(config);
  return config;
}

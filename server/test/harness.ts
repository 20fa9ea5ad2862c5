import { createPrivateKey, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, type JWTPayload } from 'jose';
import pg from 'pg';
import { describe } from 'vitest';
import { checksumOf } from '../../app/src/classes/checksum';
import { startServer, type ServerOptions } from '../app';
import { SIGNING_KEY_FILE } from '../auth/signingKey';
import type { Database } from '../storage/database';
import { openDatabase } from '../storage/openDatabase';
import { TEST_SLICES } from './simulatedDevice';

export { entryMap, profileMap } from './recordMaps';
export { TEST_SLICES } from './simulatedDevice';
export const TEST_MAIL_TOKEN = 'testMailToken0123456789abcdefABCD';
export const TEST_MAIL_READ_TOKEN = 'testReadToken0123456789abcdefABCD';

/** Where a test server keeps its data; PostgreSQL gets a schema of its own per server. */
interface Backend {
  name: string;
  skipReason: string | null;
  database(): Promise<{ url: string | undefined; drop(): Promise<void> }>;
}

const postgresUrl = process.env.TEST_DATABASE_URL;

export const backends: Backend[] = [
  { name: 'SQLite', skipReason: null, database: async () => ({ url: undefined, drop: async () => undefined }) },
  {
    name: 'PostgreSQL',
    skipReason: postgresUrl ? null : 'TEST_DATABASE_URL is not set',
    async database() {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      const url = new URL(postgresUrl!);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return {
        url: url.toString(),
        async drop() {
          await admin.query(`DROP SCHEMA ${schema} CASCADE`);
          await admin.end();
        },
      };
    },
  },
];

/** Runs `suite` once per storage backend; a backend that cannot run says why in its title. */
export function describeEachBackend(title: string, suite: (backend: Backend) => void): void {
  for (const backend of backends) {
    const name = `${title} on ${backend.name}${backend.skipReason ? ` (skipped: ${backend.skipReason})` : ''}`;
    describe.skipIf(backend.skipReason !== null)(name, () => suite(backend));
  }
}

/** A data folder and a database of their own, for a test that opens them more than once. */
export interface FreshStorage {
  dataDir: string;
  databaseUrl: string | undefined;
  open(): Promise<Database>;
}

/** Runs `work` on a fresh data folder, removed afterwards. */
export async function withDataDir(work: (dataDir: string) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-server-test-'));
  try {
    await work(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Runs `work` on a fresh data folder and database of `backend`, both removed afterwards. */
export function withFreshStorage(backend: Backend, work: (storage: FreshStorage) => Promise<void>): Promise<void> {
  return withDataDir(async (dataDir) => {
    const database = await backend.database();
    try {
      await work({ dataDir, databaseUrl: database.url, open: () => openDatabase(dataDir, database.url) });
    } finally {
      await database.drop();
    }
  });
}

export interface TestServer {
  url: string;
  dataDir: string;
  /** POSTs JSON (or a text or bytes taken as the body as they stand) and gives status and parsed body. */
  // replies are read member by member in the tests; typing each one would only restate the assertions
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any; text: string }>;
  /** Registers a fresh local account and gives its ID token. */
  newAccount(): Promise<string>;
  /** Signs a token with the server's own key, claims and header as given. */
  forgeToken(claims: JWTPayload, header?: { alg?: string; kid?: string }): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(backend: Backend, options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-server-test-'));
  const database = await backend.database();
  const server = await startServer({
    dataDir,
    databaseUrl: database.url,
    checksumSlices: TEST_SLICES,
    mailApiToken: TEST_MAIL_TOKEN,
    mailReadToken: TEST_MAIL_READ_TOKEN,
    quiet: true,
    ...options,
    // the suites register many accounts and post many mails from one address
    throttle: { registerPerAddress: 10_000, ...options.throttle },
    mailLimits: { perAddress: 10_000, perToken: 10_000, ...options.mailLimits },
  });
  const post: TestServer['post'] = async (path, body, headers = {}) => {
    const response = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : body instanceof Uint8Array ? new Blob([new Uint8Array(body)]) : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: response.status, body: parsed, text };
  };
  let accounts = 0;
  return {
    url: server.url,
    dataDir,
    post,
    async newAccount() {
      const email = `user${++accounts}-${randomBytes(4).toString('hex')}@example.org`;
      const { status, body } = await post('/auth/register', { email, password: 'correct horse battery' });
      if (status !== 200) throw new Error(`register: HTTP ${status}`);
      return body.idToken as string;
    },
    async forgeToken(claims, header = {}) {
      const key = createPrivateKey(readFileSync(join(dataDir, SIGNING_KEY_FILE), 'utf8'));
      return new SignJWT(claims).setProtectedHeader({ alg: 'RS256', ...header }).sign(key);
    },
    async close() {
      await server.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const LONG_AGO = '1925-01-01T00:00:00.000Z';

export interface SyncParts {
  deleted?: string[];
  passwords?: Record<string, unknown>[];
  profiles?: Record<string, unknown>[];
  lastPull?: string;
  lastPush?: string;
}

/** One installation of the app, speaking the wire protocol with its own device identifier. */
export class TestDevice {
  readonly id: string;

  constructor(
    private readonly server: Pick<TestServer, 'post'>,
    readonly idToken: string,
    id: string = crypto.randomUUID(),
  ) {
    this.id = id;
  }

  get checksum(): string {
    return checksumOf(this.id, TEST_SLICES);
  }

  syncBody(parts: SyncParts = {}) {
    return {
      action: 'syncData',
      fb_id_token: this.idToken,
      web_security_token: '',
      device_identifier: this.id,
      checksum: this.checksum,
      last_pull_datetime: parts.lastPull ?? LONG_AGO,
      last_push_datetime: parts.lastPush ?? LONG_AGO,
      deleted_hashes: parts.deleted ?? [],
      profiles: parts.profiles ?? [],
      passwords: parts.passwords ?? [],
    };
  }

  sync(parts: SyncParts = {}) {
    return this.server.post('/index.php', this.syncBody(parts));
  }

  action(action: string, extra: Record<string, unknown> = {}) {
    return this.server.post('/index.php', {
      action,
      fb_id_token: this.idToken,
      device_identifier: this.id,
      checksum: this.checksum,
      ...extra,
    });
  }
}

/**
 * The sync server under load: 100 simulated devices on 20 accounts, each making 20 sync runs of 100
 * changed history entries over loopback, on SQLite and on PostgreSQL. Prints runs per second and the
 * p50 and p99 latency of "syncData", checks that every device ends with the server's state and that
 * the server kept the latest version of every entry, then times one first sync of an account holding
 * 100 000 entries.
 *
 * The devices speak the wire protocol and merge replies by the app's rules. The app moves its push and
 * pull times back ten minutes before every run, so runs a few milliseconds apart would each resend and
 * refetch everything: the server and the devices share a clock that runs 60 000 times faster than time
 * (one millisecond is one minute), so that a device's runs lie minutes apart, as on phones.
 *
 * PostgreSQL: TEST_DATABASE_URL when set, otherwise a throwaway cluster from .ci/postgres.sh; skipped
 * with a note when neither works. The server runs in a child process, so the devices' own work does
 * not queue behind its requests.
 */
import { spawn, fork, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { checksumOf } from '../app/src/classes/checksum';
import { DateTime } from '../app/src/Utils/dateTime';

const DEVICES = 100;
const ACCOUNTS = 20;
const RUNS_PER_DEVICE = 20;
const CHANGES_PER_RUN = 100;
/** Of the changes of a run, this many edit entries the device already holds; the rest are new. */
const EDITS_PER_RUN = 20;
const DELETIONS_PER_RUN = 2;
const LARGE_ACCOUNT_ENTRIES = 100_000;
const SPEED_UP = 60_000;
/** The paced round: each device starts a run this often, as a phone on the history tab does every 7 s. */
const PACED_INTERVAL_MS = 2_000;
const PACED_RUNS = 10;
const TEN_MINUTES = 10 * 60 * 1_000_000;
const SLICES = [2, 9, 20] as const;
const MAIL_TOKEN = 'benchMailToken0123456789abcdefABC';

const benchFile = fileURLToPath(import.meta.url);
const repoRoot = resolve(benchFile, '../..');

/** Microseconds of the shared fast clock, strictly increasing within this process. */
function fastClock(origin: number): () => number {
  const realStart = performance.timeOrigin + performance.now();
  let last = 0;
  return () => {
    const now = Math.floor(origin + (performance.timeOrigin + performance.now() - realStart) * 1000 * SPEED_UP);
    last = Math.max(now, last + 1);
    return last;
  };
}

// ---- the server, in a child process -------------------------------------------------------------

interface ServeRequest {
  dataDir: string;
  databaseUrl?: string;
  clockOrigin: number;
}

async function serve(request: ServeRequest): Promise<void> {
  const { startServer } = await import('../server/app');
  const server = await startServer({
    dataDir: request.dataDir,
    databaseUrl: request.databaseUrl,
    checksumSlices: SLICES,
    mailApiToken: MAIL_TOKEN,
    quiet: true,
    bodyLimit: 64 * 1024 * 1024,
    clock: fastClock(request.clockOrigin),
  });
  process.send!({ url: server.url });
}

function startServerProcess(request: ServeRequest): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(benchFile, ['serve', JSON.stringify(request)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolvePromise, reject) => {
    child.once('message', (message) => resolvePromise({ url: (message as { url: string }).url, child }));
    child.once('exit', (code) => reject(new Error(`the server process ended with ${code}`)));
  });
}

// ---- a device speaking the wire protocol --------------------------------------------------------

type EntryMap = { p: string; d: string; n: string; q: string; t: string; l: string[] };

interface Reply {
  status: string;
  deletedHashesFromServer: string[] | null;
  passwordsFromServer: EntryMap[] | null;
  deletedHashesFromApp: string[];
  last_push_datetimeFromApp: string;
  currentDatetimeServer: string;
  confirmHash: string;
}

const micros = (text: string) => DateTime.parse(text).microsecondsSinceEpoch;

/** POSTs JSON over the device's own kept-alive connection, as each phone has its own; gives the body text. */
function postJson(agent: Agent, url: string, body: object): Promise<string> {
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolvePromise, reject) => {
    const request = httpRequest(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': payload.length } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolvePromise(Buffer.concat(chunks).toString('utf8')));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}
const utcText = (us: number) => DateTime.fromMicrosecondsSinceEpoch(us, true).toIso8601String();

/** Every change made on an account's devices: what the server must end up holding. */
class Ledger {
  readonly latest = new Map<string, EntryMap>();
  readonly deleted = new Set<string>();

  /** Entries that differ from the latest version made, or that survived a deletion, or are missing. */
  differences(server: Map<string, EntryMap>): number {
    let count = [...server.keys()].filter((id) => this.deleted.has(id) || !this.latest.has(id)).length;
    for (const [id, map] of this.latest) {
      if (!this.deleted.has(id) && JSON.stringify(server.get(id)) !== JSON.stringify(map)) count++;
    }
    return count;
  }
}

/** A held entry with its touched time in microseconds, parsed once. */
interface Held {
  map: EntryMap;
  touched: number;
}

class Device {
  readonly id = randomUUID();
  private readonly held = new Map<string, Held>();
  private deletedIds: string[] = [];
  private lastPush: DateTime;
  private lastPull: DateTime;

  constructor(
    private readonly url: string,
    readonly idToken: string,
    private readonly clock: () => number,
    private readonly ledger = new Ledger(),
  ) {
    const longAgo = DateTime.fromMicrosecondsSinceEpoch(clock(), true).subtract(36_500 * 86_400 * 1_000_000);
    this.lastPush = longAgo;
    this.lastPull = longAgo;
  }

  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });

  private post(body: object): Promise<string> {
    return postJson(this.agent, `${this.url}/index.php`, body);
  }

  private identity() {
    return { fb_id_token: this.idToken, device_identifier: this.id, checksum: checksumOf(this.id, SLICES) };
  }

  change(count: number, edits: number, deletions: number): void {
    const held = [...this.held.keys()];
    const pick = () => held[Math.floor(Math.random() * held.length)];
    for (let i = 0; i < count; i++) {
      const id = i < edits && held.length > 0 ? pick() : randomUUID();
      const note = randomBytes(12).toString('base64');
      const touched = this.clock();
      const map = { p: randomBytes(18).toString('base64'), d: '2024-03-05T14:07:09.120', n: note, q: id, t: utcText(touched), l: [] };
      this.held.set(id, { map, touched });
      this.ledger.latest.set(id, map);
    }
    for (let i = 0; i < deletions && held.length > 0; i++) {
      const id = pick();
      if (this.held.delete(id)) {
        this.deletedIds.push(id);
        this.ledger.deleted.add(id);
      }
    }
  }

  /** One run as the app makes it; gives the latency of "syncData" in milliseconds. */
  async run(): Promise<number> {
    this.lastPush = this.lastPush.subtract(TEN_MINUTES);
    this.lastPull = this.lastPull.subtract(TEN_MINUTES);
    const since = this.lastPush.microsecondsSinceEpoch;
    const passwords = [...this.held.values()].filter((entry) => entry.touched > since).map((entry) => entry.map);
    const sentDeleted = [...this.deletedIds];
    const pushTime = DateTime.fromMicrosecondsSinceEpoch(this.clock(), true);
    const started = performance.now();
    const text = await this.post({
      action: 'syncData',
      ...this.identity(),
      web_security_token: '',
      last_pull_datetime: this.lastPull.toIso8601String(),
      last_push_datetime: this.lastPush.toIso8601String(),
      deleted_hashes: sentDeleted,
      profiles: [],
      passwords,
    });
    const latency = performance.now() - started;
    const reply = JSON.parse(text) as Reply;
    if (reply.status !== 'success') throw new Error(`syncData: ${text.slice(0, 200)}`);

    const serverDeleted = reply.deletedHashesFromServer ?? [];
    for (const map of reply.passwordsFromServer ?? []) {
      const local = this.held.get(map.q);
      const touched = micros(map.t);
      if (local ? touched > local.touched : !this.deletedIds.includes(map.q) && !serverDeleted.includes(map.q)) {
        this.held.set(map.q, { map, touched });
      }
    }
    for (const id of serverDeleted) this.held.delete(id);
    const echoed =
      JSON.stringify(reply.deletedHashesFromApp) === JSON.stringify(sentDeleted) &&
      DateTime.parse(reply.last_push_datetimeFromApp).equals(this.lastPush);
    if (!echoed) throw new Error('the echo of the server does not match what was sent');
    this.deletedIds = this.deletedIds.filter((id) => !sentDeleted.includes(id));
    this.lastPush = pushTime;
    this.lastPull = DateTime.parse(reply.currentDatetimeServer);

    const confirm = await this.post({
      action: 'confirmDataReceived',
      ...this.identity(),
      web_security_token: '',
      deleted_hashes: reply.deletedHashesFromServer,
      currentDatetime: reply.currentDatetimeServer,
      confirmHash: reply.confirmHash,
    });
    if ((JSON.parse(confirm) as { status: string }).status !== 'success') throw new Error('confirmDataReceived failed');
    return latency;
  }

  close(): void {
    this.agent.destroy();
  }

  get entries(): Map<string, EntryMap> {
    return new Map([...this.held].map(([id, entry]) => [id, entry.map]));
  }

  /** Everything the server holds for the account, as a device new to it receives it. */
  static async serverState(url: string, idToken: string, clock: () => number): Promise<Map<string, EntryMap>> {
    const fresh = new Device(url, idToken, clock);
    await fresh.run();
    fresh.close();
    return fresh.entries;
  }
}

async function register(url: string, index: number): Promise<string> {
  const response = await fetch(`${url}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${index}-${randomUUID()}@example.org`, password: 'bench password' }),
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

// ---- the measurement --------------------------------------------------------------------------

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

interface Figures {
  runs: number;
  seconds: number;
  runsPerSecond: number;
  p50: number;
  p99: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Every device makes `runs` runs of fresh changes. With no interval each starts its next run as soon as
 * the last one ended; otherwise runs start `intervalMs` apart, from a random offset.
 */
async function round(devices: Device[], runs: number, intervalMs: number): Promise<Figures> {
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    devices.map(async (device) => {
      const offset = Math.random() * intervalMs;
      for (let run = 0; run < runs; run++) {
        if (intervalMs > 0) await sleep(Math.max(0, started + offset + run * intervalMs - performance.now()));
        device.change(CHANGES_PER_RUN, EDITS_PER_RUN, DELETIONS_PER_RUN);
        latencies.push(await device.run());
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    runs: latencies.length,
    seconds,
    runsPerSecond: latencies.length / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

const fileSize = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The largest size SQLite's write-ahead log reaches while the load runs, sampled every 10 ms. */
function watchWal(dataDir: string) {
  const wal = join(dataDir, 'corvalin.sqlite-wal');
  let largest = 0;
  const timer = setInterval(() => (largest = Math.max(largest, fileSize(wal))), 10);
  return {
    stop() {
      clearInterval(timer);
      return { largest, database: fileSize(join(dataDir, 'corvalin.sqlite')) };
    },
  };
}

async function measure(name: string, databaseUrl: string | undefined): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-sync-bench-'));
  const clockOrigin = Date.now() * 1000;
  const clock = fastClock(clockOrigin);
  const { url, child } = await startServerProcess({ dataDir, databaseUrl, clockOrigin });
  try {
    const tokens = await Promise.all(Array.from({ length: ACCOUNTS }, (_, i) => register(url, i)));
    const ledgers = tokens.map(() => new Ledger());
    const devices = Array.from({ length: DEVICES }, (_, i) => new Device(url, tokens[i % ACCOUNTS], clock, ledgers[i % ACCOUNTS]));
    const wal = databaseUrl ? null : watchWal(dataDir);
    const atOnce = await round(devices, RUNS_PER_DEVICE, 0);
    console.log(
      `${name}, ${DEVICES} devices at once: ${atOnce.runs} runs in ${atOnce.seconds.toFixed(1)} s, ` +
        `${atOnce.runsPerSecond.toFixed(0)} runs/s; syncData p50 ${atOnce.p50.toFixed(1)} ms, p99 ${atOnce.p99.toFixed(1)} ms`,
    );
    const paced = await round(devices, PACED_RUNS, PACED_INTERVAL_MS);
    console.log(
      `${name}, ${DEVICES} devices each starting a run every ${PACED_INTERVAL_MS / 1000} s: ${paced.runs} runs, ` +
        `${paced.runsPerSecond.toFixed(0)} runs/s; syncData p50 ${paced.p50.toFixed(1)} ms, p99 ${paced.p99.toFixed(1)} ms`,
    );

    if (wal) {
      const { largest, database } = wal.stop();
      console.log(`${name}: largest write-ahead log during the rounds: ${megabytes(largest)} (database ${megabytes(database)})`);
    }

    // a last run each, one device after another, and then every device must hold the server's state
    for (const device of devices) await device.run();
    for (const device of devices) await device.run();
    let differing = 0;
    let lost = 0;
    for (let account = 0; account < ACCOUNTS; account++) {
      const server = await Device.serverState(url, tokens[account], clock);
      lost += ledgers[account].differences(server);
      for (const device of devices.filter((_, i) => i % ACCOUNTS === account)) {
        const held = device.entries;
        const same = held.size === server.size && [...server].every(([id, map]) => JSON.stringify(held.get(id)) === JSON.stringify(map));
        if (!same) differing++;
      }
    }
    console.log(`${name}: devices not holding the server's state: ${differing} of ${DEVICES}`);
    console.log(`${name}: lost updates (server entries not at their latest version, or deleted ones kept): ${lost}`);

    for (const device of devices) device.close();
    await largeFirstSync(name, url, clock);
    return atOnce;
  } finally {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function largeFirstSync(name: string, url: string, clock: () => number): Promise<void> {
  const token = await register(url, ACCOUNTS);
  const filler = new Device(url, token, clock);
  for (let sent = 0; sent < LARGE_ACCOUNT_ENTRIES; sent += 20_000) {
    filler.change(20_000, 0, 0);
    await filler.run();
  }
  const started = performance.now();
  const received = await Device.serverState(url, token, clock);
  const seconds = (performance.now() - started) / 1000;
  filler.close();
  const sent = filler.entries;
  const complete = received.size === LARGE_ACCOUNT_ENTRIES && [...sent.keys()].every((id) => received.has(id));
  console.log(
    `${name}: first sync of an account holding ${LARGE_ACCOUNT_ENTRIES} entries: ${seconds.toFixed(2)} s, ` +
      `${received.size} entries received${complete ? ', all of them' : ', INCOMPLETE'}`,
  );
}

// ---- PostgreSQL ---------------------------------------------------------------------------------

interface Postgres {
  url: string;
  stop(): Promise<void>;
}

/** A throwaway cluster from .ci/postgres.sh, kept while the helper shell waits on its input. */
function throwawayPostgres(): Promise<Postgres> {
  const shell = spawn('bash', ['-c', 'source .ci/postgres.sh && start_postgres && echo "$TEST_DATABASE_URL" && read -r _'], {
    cwd: repoRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    shell.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => text.startsWith('postgres://'));
      if (line) {
        resolvePromise({
          url: line.trim(),
          stop: () =>
            new Promise((done) => {
              shell.once('exit', () => done());
              shell.stdin!.end('\n');
            }),
        });
      }
    });
    shell.once('exit', (code) => reject(new Error(`start_postgres ended with ${code}`)));
  });
}

/** A schema of its own in the given database, so the figures start from empty tables. */
async function freshSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.toString(),
    drop: async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

async function main(): Promise<void> {
  console.log(
    `${DEVICES} devices on ${ACCOUNTS} accounts, ${RUNS_PER_DEVICE} runs each of ${CHANGES_PER_RUN} changed entries ` +
      `(${EDITS_PER_RUN} edits) and ${DELETIONS_PER_RUN} deletions; sync clock ${SPEED_UP}x`,
  );
  const sqlite = await measure('SQLite', undefined);

  let postgres: Postgres | null = null;
  try {
    postgres = process.env.TEST_DATABASE_URL ? { url: process.env.TEST_DATABASE_URL, stop: async () => undefined } : await throwawayPostgres();
  } catch (error) {
    console.log(`PostgreSQL skipped: no cluster could be started (${(error as Error).message})`);
  }
  if (!postgres) return;
  try {
    const schema = await freshSchema(postgres.url);
    try {
      const figures = await measure('PostgreSQL', schema.url);
      console.log('runs per second with all devices at once, PostgreSQL / SQLite:');
      console.log(`ratio: ${(figures.runsPerSecond / sqlite.runsPerSecond).toFixed(2)}`);
    } finally {
      await schema.drop();
    }
  } finally {
    await postgres.stop();
  }
}

if (process.argv[2] === 'serve') {
  await serve(JSON.parse(process.argv[3]) as ServeRequest);
} else {
  await main();
}

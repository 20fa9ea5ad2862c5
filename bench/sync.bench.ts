/**
 * The sync server under load: 100 simulated devices on 20 accounts, each making 20 sync runs of 100
 * changed history entries back to back over loopback: on SQLite, and on PostgreSQL served by 1 and by
 * 4 processes. Prints runs per second and the p50 and p99 latency of "syncData" (with the ratio of
 * 4 processes to 1), the largest size of SQLite's write-ahead log, checks that every device ends with
 * the server's state and that the server kept the latest version of every entry, no deleted one and
 * none twice, then times one first sync of an account holding 100 000 entries. Before all that, the
 * cost of private sync: first runs on a private account, every text sealed, against a plain one.
 *
 * The devices speak the wire protocol and merge replies by the app's rules. The app moves its push and
 * pull times back ten minutes before every run, so runs a few milliseconds apart would each resend and
 * refetch everything: the server and the devices share a clock that runs 60 000 times faster than time
 * (one millisecond is one minute), so that a device's runs lie minutes apart, as on phones.
 *
 * PostgreSQL: TEST_DATABASE_URL when set, otherwise a throwaway cluster from .ci/postgres.sh; skipped
 * with a note when neither works. The server runs in child processes, and the devices in child
 * processes of their own (whole accounts to each), so that neither side's work queues behind the other's.
 */
import { spawn, fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { checkConsistency, Device, Ledger, register, TEST_SLICES, type Consistency, type SimulatedAccount } from '../server/test/simulatedDevice';
import { machineCpuMs, treeCpuMs } from './cpuTime';
import { sealedAgainstPlain } from './sealedRuns';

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
const SCALED_WORKERS = 4;
/**
 * A device's run costs about as much CPU as the server's work for it: the devices get about as many
 * cores as the scaled server, and the rest stays with the server and PostgreSQL.
 */
const DEVICE_PROCESSES = Math.max(2, Math.min(SCALED_WORKERS + 1, Math.floor((availableParallelism() - SCALED_WORKERS) / 2)));
const MAIL_TOKEN = 'benchMailToken0123456789abcdefABC';

const benchFile = fileURLToPath(import.meta.url);
const repoRoot = resolve(benchFile, '../..');

/** Where every process's fast clock starts: `micros` of the clock at the real instant `realMs`. */
interface ClockOrigin {
  micros: number;
  realMs: number;
}

/** Microseconds of the shared fast clock, strictly increasing within this process. */
function fastClock(origin: ClockOrigin): () => number {
  let last = 0;
  return () => {
    const now = Math.floor(origin.micros + (performance.timeOrigin + performance.now() - origin.realMs) * 1000 * SPEED_UP);
    last = Math.max(now, last + 1);
    return last;
  };
}

// ---- the server, in a child process -------------------------------------------------------------

interface ServeRequest {
  dataDir: string;
  databaseUrl?: string;
  clockOrigin: ClockOrigin;
  workers: number;
}

async function serve(request: ServeRequest): Promise<void> {
  const { prepareDataDir, startServer } = await import('../server/app');
  const { serveFromProcesses } = await import('../server/cluster');
  const options = {
    dataDir: request.dataDir,
    databaseUrl: request.databaseUrl,
    checksumSlices: TEST_SLICES,
    mailApiToken: MAIL_TOKEN,
    quiet: true,
    bodyLimit: 64 * 1024 * 1024,
    // the accounts are all registered from one address, and every device connects from it
    throttle: { registerPerAddress: 1_000 },
    connectionsPerAddress: 10_000,
    clock: fastClock(request.clockOrigin),
  };
  await serveFromProcesses({
    workers: request.workers,
    prepare: async () => void (await prepareDataDir(options)),
    serve: () => startServer(options),
    onListening: (url) => process.send!({ url }),
    shutdownGraceMs: 5_000,
  });
}

function startServerProcess(request: ServeRequest): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(benchFile, ['serve', JSON.stringify(request)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolvePromise, reject) => {
    child.once('message', (message) => resolvePromise({ url: (message as { url: string }).url, child }));
    child.once('exit', (code) => reject(new Error(`the server process ended with ${code}`)));
  });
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
 * the last one ended; otherwise runs start `intervalMs` apart, from a random offset. Gives the
 * latencies of "syncData".
 */
async function round(devices: Device[], runs: number, intervalMs: number): Promise<number[]> {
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
  return latencies;
}

// ---- the devices, in child processes ------------------------------------------------------------

interface DevicesRequest {
  url: string;
  clockOrigin: ClockOrigin;
  idTokens: string[];
  devicesPerAccount: number;
}

type DevicesCommand = { round: { runs: number; intervalMs: number } } | { check: true };

/** A child process holding whole accounts with their devices; it runs what the parent asks. */
function runDevices(request: DevicesRequest): void {
  const clock = fastClock(request.clockOrigin);
  const accounts: SimulatedAccount[] = request.idTokens.map((idToken) => {
    const ledger = new Ledger();
    const devices = Array.from({ length: request.devicesPerAccount }, () => new Device(request.url, idToken, clock, ledger));
    return { idToken, ledger, devices };
  });
  const devices = accounts.flatMap((account) => account.devices);
  process.on('message', (command: DevicesCommand) => {
    const work = 'round' in command ? round(devices, command.round.runs, command.round.intervalMs) : checkConsistency(request.url, accounts, clock);
    void work.then((result) => process.send!(result));
  });
  process.send!('ready');
}

/** The device processes of one measurement; each command goes to all of them at once. */
async function startDeviceProcesses(url: string, clockOrigin: ClockOrigin, idTokens: string[]) {
  const perProcess = Math.ceil(idTokens.length / DEVICE_PROCESSES);
  const children = await Promise.all(
    Array.from({ length: DEVICE_PROCESSES }, (_, i) => {
      const request: DevicesRequest = {
        url,
        clockOrigin,
        idTokens: idTokens.slice(i * perProcess, (i + 1) * perProcess),
        devicesPerAccount: DEVICES / ACCOUNTS,
      };
      const child = fork(benchFile, ['devices', JSON.stringify(request)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
      return new Promise<ChildProcess>((resolvePromise, reject) => {
        child.once('message', () => resolvePromise(child));
        child.once('exit', (code) => reject(new Error(`a device process ended with ${code}`)));
      });
    }),
  );
  const ask = <T>(command: DevicesCommand) =>
    Promise.all(
      children.map((child) => {
        const reply = new Promise<T>((resolvePromise) => child.once('message', (message) => resolvePromise(message as T)));
        child.send(command);
        return reply;
      }),
    );
  return {
    async round(runs: number, intervalMs: number): Promise<Figures> {
      const started = performance.now();
      const latencies = (await ask<number[]>({ round: { runs, intervalMs } })).flat();
      const seconds = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      return {
        runs: latencies.length,
        seconds,
        runsPerSecond: latencies.length / seconds,
        p50: percentile(latencies, 0.5),
        p99: percentile(latencies, 0.99),
      };
    },
    async check(): Promise<Consistency> {
      const found = await ask<Consistency>({ check: true });
      return {
        devicesOutOfStep: found.reduce((sum, part) => sum + part.devicesOutOfStep, 0),
        wrongEntries: found.reduce((sum, part) => sum + part.wrongEntries, 0),
        duplicates: found.reduce((sum, part) => sum + part.duplicates, 0),
      };
    },
    pids: children.map((child) => child.pid!),
    stop: () => children.forEach((child) => child.kill()),
  };
}

/** The process of the PostgreSQL server behind `url`, read from its data folder; null when we may not see it. */
async function postmasterPid(url: string): Promise<number | null> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    const { rows } = await client.query<{ data_directory: string }>('SHOW data_directory');
    return Number(readFileSync(join(rows[0].data_directory, 'postmaster.pid'), 'utf8').split('\n')[0]) || null;
  } catch {
    return null;
  } finally {
    await client.end();
  }
}

/** Each side's root processes, in the order printed; an empty list is a side whose processes are unknown. */
type CpuSides = Record<string, readonly number[]>;

/** Where a round's CPU goes: per run, of each side's processes; and how busy the whole machine was meanwhile. */
function watchCpu(sides: CpuSides) {
  const read = () => ({
    sides: Object.entries(sides).map(([side, roots]) => [side, roots.length > 0 ? treeCpuMs(roots) : null] as const),
    machine: machineCpuMs(),
  });
  const before = read();
  return {
    stop(runs: number): string {
      const after = read();
      const cores = availableParallelism();
      const perRun = after.sides.map(([side, ms], i) => {
        const was = before.sides[i][1];
        return { side, ms: ms === null || was === null ? null : (ms - was) / runs };
      });
      const described = perRun.map(({ side, ms }) => (ms === null ? `${side} unknown` : `${side} ${ms.toFixed(2)} ms`)).join(', ');
      // what the machine's cores could serve at this cost, were nothing else running on them
      const total = perRun.every(({ ms }) => ms !== null) ? perRun.reduce((sum, { ms }) => sum + ms!, 0) : null;
      const ceiling = total ? ` (at most ${((cores * 1000) / total).toFixed(0)} runs/s on ${cores} cores)` : '';
      const { machine: start } = before;
      const { machine: end } = after;
      const busy = start && end ? `; machine busy ${((end.busy - start.busy) / ((end.total - start.total) / cores)).toFixed(1)} of ${cores} cores, other work included` : '';
      return `CPU per run: ${described}${ceiling}${busy}`;
    },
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

interface Rounds {
  /** Also the paced round, which shows latency at a steady load rather than at the most the server takes. */
  paced: boolean;
  /** Also one first sync of an account holding LARGE_ACCOUNT_ENTRIES entries. */
  largeFirstSync: boolean;
}

const described = (figures: Figures) =>
  `${figures.runs} runs in ${figures.seconds.toFixed(1)} s, ${figures.runsPerSecond.toFixed(0)} runs/s; ` +
  `syncData p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms`;

async function measure(name: string, databaseUrl: string | undefined, workers: number, rounds: Rounds): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvalin-sync-bench-'));
  const clockOrigin = { micros: Date.now() * 1000, realMs: Date.now() };
  const { url, child } = await startServerProcess({ dataDir, databaseUrl, clockOrigin, workers });
  try {
    const idTokens = await Promise.all(Array.from({ length: ACCOUNTS }, (_, i) => register(url, i)));
    const devices = await startDeviceProcesses(url, clockOrigin, idTokens);
    let atOnce: Figures;
    try {
      // Every device's first run opens its connection, and the server its database connections,
      // while all the others start too: left out of the figures, which are of devices syncing on.
      await devices.round(1, 0);
      const wal = databaseUrl ? null : watchWal(dataDir);
      const sides: CpuSides = { server: [child.pid!] };
      if (databaseUrl) sides.PostgreSQL = [await postmasterPid(databaseUrl)].filter((pid) => pid !== null);
      sides.devices = devices.pids;
      const cpu = watchCpu(sides);
      atOnce = await devices.round(RUNS_PER_DEVICE, 0);
      console.log(`${name}, ${DEVICES} devices back to back: ${described(atOnce)}`);
      console.log(`${name}: ${cpu.stop(atOnce.runs)}`);
      if (rounds.paced) {
        const paced = await devices.round(PACED_RUNS, PACED_INTERVAL_MS);
        console.log(`${name}, ${DEVICES} devices each starting a run every ${PACED_INTERVAL_MS / 1000} s: ${described(paced)}`);
      }
      if (wal) {
        const { largest, database } = wal.stop();
        console.log(`${name}: largest write-ahead log during the rounds: ${megabytes(largest)} (database ${megabytes(database)})`);
      }
      const found = await devices.check();
      console.log(`${name}: devices not holding the server's state: ${found.devicesOutOfStep} of ${DEVICES}`);
      console.log(
        `${name}: server entries lost, stale or kept after deletion: ${found.wrongEntries}; entries handed out twice: ${found.duplicates}`,
      );
    } finally {
      devices.stop();
    }
    if (rounds.largeFirstSync) await largeFirstSync(name, url, fastClock(clockOrigin));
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
  const { entries: received } = await Device.serverState(url, token, clock);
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
  await sealedAgainstPlain();
  console.log(
    `${DEVICES} devices on ${ACCOUNTS} accounts, ${RUNS_PER_DEVICE} runs each of ${CHANGES_PER_RUN} changed entries ` +
      `(${EDITS_PER_RUN} edits) and ${DELETIONS_PER_RUN} deletions; sync clock ${SPEED_UP}x`,
  );
  await measure('SQLite', undefined, 1, { paced: true, largeFirstSync: true });

  let postgres: Postgres | null = null;
  try {
    postgres = process.env.TEST_DATABASE_URL ? { url: process.env.TEST_DATABASE_URL, stop: async () => undefined } : await throwawayPostgres();
  } catch (error) {
    console.log(`PostgreSQL skipped: no cluster could be started (${(error as Error).message})`);
  }
  if (!postgres) return;
  try {
    const figures: Figures[] = [];
    for (const workers of [1, SCALED_WORKERS]) {
      const schema = await freshSchema(postgres.url);
      try {
        const name = `PostgreSQL, ${workers} process${workers === 1 ? '' : 'es'}`;
        figures.push(await measure(name, schema.url, workers, { paced: workers === 1, largeFirstSync: workers === 1 }));
      } finally {
        await schema.drop();
      }
    }
    const [one, scaled] = figures;
    console.log(`PostgreSQL, ${SCALED_WORKERS} processes: syncData p99 ${scaled.p99.toFixed(1)} ms (target under 100 ms)`);
    console.log(`runs per second with ${DEVICES} devices back to back, PostgreSQL with ${SCALED_WORKERS} processes / 1 (target at least 2):`);
    console.log(`ratio: ${(scaled.runsPerSecond / one.runsPerSecond).toFixed(2)}`);
  } finally {
    await postgres.stop();
  }
}

if (process.argv[2] === 'serve') {
  await serve(JSON.parse(process.argv[3]) as ServeRequest);
} else if (process.argv[2] === 'devices') {
  runDevices(JSON.parse(process.argv[3]) as DevicesRequest);
} else {
  await main();
}

import cluster, { type Worker } from 'node:cluster';
import type { RunningServer } from './app';
import { stopOnSignals } from './ops/shutdown';

export interface ProcessesOptions {
  /** How many processes serve; 1 serves from this one. */
  workers: number;
  /** Runs once before any serving process starts: whatever they must not race each other to make. */
  prepare(): Promise<void>;
  /** Starts serving in this process. */
  serve(): Promise<RunningServer>;
  /** The address served at, once the first process listens, and the metrics port's when it serves one. */
  onListening(url: string, metricsUrl?: string): void;
  /** How long requests in flight may take to finish once SIGTERM came. */
  shutdownGraceMs: number;
}

// a process that dies within this long of its start died of its start, not of its work
const RESTART_GRACE_MS = 5_000;
// replacements of processes that die at their start wait longer each time, up to this long
const LONGEST_RESTART_DELAY_MS = 30_000;

/**
 * Serves from `workers` processes behind one port (Node's cluster: the first process accepts the
 * connections and hands them round). They share nothing in memory: the database holds whatever
 * correctness needs. A serving process that dies is replaced, after a growing wait when it died at its
 * start; only when none has ever served does such a death stop the server. SIGINT and SIGTERM close
 * them all, each letting its requests in flight finish, and the first process ends with 1 when any of
 * them could not.
 */
export async function serveFromProcesses(options: ProcessesOptions): Promise<void> {
  if (options.workers <= 1 || cluster.isWorker) {
    const server = await options.serve();
    stopOnSignals(server, options.shutdownGraceMs, cluster.isWorker ? [] : ['SIGINT']);
    if (cluster.isWorker) {
      // a terminal's Ctrl-C reaches every process of the group: the first one closes the others
      process.on('SIGINT', () => undefined);
      process.send!({ listening: server.url });
    } else {
      options.onListening(server.url, server.metricsUrl);
    }
    return;
  }

  await options.prepare();
  let stopping = false;
  let exitCode = 0;
  let announced = false;
  let earlyDeaths = 0;
  const started = new Map<Worker, number>();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    worker.on('message', (message: { listening?: string }) => {
      if (message.listening && !announced) {
        announced = true;
        options.onListening(message.listening);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const ranFor = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) {
      if (code !== 0) exitCode = 1;
      if (started.size === 0) process.exit(exitCode);
      return;
    }
    console.error(`A serving process ended (${signal ?? `code ${code}`})`);
    if (ranFor >= RESTART_GRACE_MS) {
      earlyDeaths = 0;
      fork();
      return;
    }
    if (!announced) {
      // none has ever served: the settings or the data keep every process from starting
      console.error('It ended right after its start: the server stops');
      exitCode = 1;
      stop();
      return;
    }
    // the others go on serving; this one is started again once whatever ended it may have passed
    const delay = Math.min(1000 * 2 ** earlyDeaths++, LONGEST_RESTART_DELAY_MS);
    console.error(`It ended right after its start: started again in ${delay / 1000} s`);
    setTimeout(() => stopping || fork(), delay);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (started.size === 0) process.exit(exitCode);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
  };
  // a supervisor may signal the whole group: each process then stops once, whichever signal comes first
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < options.workers; i++) fork();
}

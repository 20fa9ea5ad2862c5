import cluster, { type Worker } from 'node:cluster';
import type { RunningServer } from './app';

export interface ProcessesOptions {
  /** How many processes serve; 1 serves from this one. */
  workers: number;
  /** Runs once before any serving process starts: whatever they must not race each other to make. */
  prepare(): Promise<void>;
  /** Starts serving in this process. */
  serve(): Promise<RunningServer>;
  /** The address served at, once the first process listens. */
  onListening(url: string): void;
}

// a process that dies within this long of its start is not started again: it would only die again
const RESTART_GRACE_MS = 5_000;

/**
 * Serves from `workers` processes behind one port (Node's cluster: the first process accepts the
 * connections and hands them round). They share nothing in memory: the database holds whatever
 * correctness needs. A serving process that dies is replaced; SIGINT and SIGTERM close them all.
 */
export async function serveFromProcesses(options: ProcessesOptions): Promise<void> {
  if (options.workers <= 1 || cluster.isWorker) {
    const server = await options.serve();
    const stop = () => void server.close().then(() => process.exit(0));
    process.once('SIGTERM', stop);
    if (cluster.isWorker) {
      // a terminal's Ctrl-C reaches every process of the group: the first one closes the others
      process.on('SIGINT', () => undefined);
      process.send!({ listening: server.url });
    } else {
      process.once('SIGINT', stop);
      options.onListening(server.url);
    }
    return;
  }

  await options.prepare();
  let stopping = false;
  let exitCode = 0;
  let announced = false;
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
      if (started.size === 0) process.exit(exitCode);
      return;
    }
    console.error(`A serving process ended (${signal ?? `code ${code}`})`);
    if (ranFor < RESTART_GRACE_MS) {
      console.error('It ended right after its start: the server stops');
      exitCode = 1;
      stop();
      return;
    }
    fork();
  });
  const stop = () => {
    stopping = true;
    if (started.size === 0) process.exit(exitCode);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < options.workers; i++) fork();
}

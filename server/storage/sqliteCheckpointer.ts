import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const CHECKPOINT_INTERVAL_MS = 200;
const WAL_SIZE_CHECK_MS = 50;

// plain CommonJS run in the worker; better-sqlite3 is found by its resolved path, whatever the cwd
const workerSource = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.modulePath);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const checkpoint = (mode) => { try { db.pragma('wal_checkpoint(' + mode + ')'); } catch {} };
// between a catch-up and its restart no copy of the timer's may run: the restart, with writes held
// back, would wait for it
let restartDue = false;
const timer = setInterval(() => restartDue || checkpoint('PASSIVE'), workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'close') {
    clearInterval(timer);
    checkpoint('TRUNCATE');
    db.close();
  } else {
    checkpoint(message === 'catchUp' ? 'PASSIVE' : 'RESTART');
    restartDue = message === 'catchUp';
  }
  parentPort.postMessage(message);
});
`;

type Command = 'catchUp' | 'restart' | 'close';

export interface Checkpointer {
  close(): Promise<void>;
}

/**
 * Copies the write-ahead log back into the database file on a thread of its own. Done by the serving
 * connection, each copy (and its fsync) would hold up every request for its whole length.
 *
 * Under steady writes a passive copy never finds the log both fully copied and idle, so the log is
 * never started over and grows without end. Once it passes `walSizeLimit` bytes, the log is copied
 * once more while writes go on, and then, with `holdWrites` keeping the caller's transactions back,
 * copied to its end and started over (RESTART): a checkpoint that waited for the write lock instead
 * would only poll for it, and a busy writer takes it back first every time.
 *
 * `onFailure` runs when the thread dies, so that the caller can checkpoint by itself again.
 */
export function startCheckpointer(
  file: string,
  walSizeLimit: number,
  holdWrites: (task: () => Promise<void>) => Promise<void>,
  onFailure: () => void,
): Checkpointer {
  const modulePath = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(workerSource, { eval: true, workerData: { file, modulePath, intervalMs: CHECKPOINT_INTERVAL_MS } });
  worker.unref();
  let closing = false;
  let exited = false;
  worker.once('error', () => onFailure());
  worker.once('exit', () => {
    exited = true;
    if (!closing) onFailure();
  });

  /** Runs one command on the thread; done when it answers or has died. */
  const command = (name: Command) =>
    new Promise<void>((resolve) => {
      if (exited) return resolve();
      const done = () => {
        worker.off('message', onMessage);
        worker.off('exit', done);
        resolve();
      };
      const onMessage = (message: unknown) => {
        if (message === name) done();
      };
      worker.on('message', onMessage);
      worker.once('exit', done);
      worker.postMessage(name);
    });

  let startingOver = false;
  const sizeCheck = setInterval(() => {
    if (startingOver || closing || walSize(`${file}-wal`) <= walSizeLimit) return;
    startingOver = true;
    void command('catchUp')
      .then(() => holdWrites(() => command('restart')))
      .finally(() => {
        startingOver = false;
      });
  }, WAL_SIZE_CHECK_MS);
  sizeCheck.unref();

  return {
    async close() {
      closing = true;
      clearInterval(sizeCheck);
      await command('close');
      await worker.terminate();
    },
  };
}

function walSize(walFile: string): number {
  try {
    return statSync(walFile).size;
  } catch {
    return 0;
  }
}

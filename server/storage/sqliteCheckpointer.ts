import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const CHECKPOINT_INTERVAL_MS = 200;

// plain CommonJS run in the worker; better-sqlite3 is found by its resolved path, whatever the cwd
const workerSource = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.modulePath);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const checkpoint = (mode) => { try { db.pragma('wal_checkpoint(' + mode + ')'); } catch {} };
const timer = setInterval(() => checkpoint('PASSIVE'), workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint('TRUNCATE');
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpointer {
  close(): Promise<void>;
}

/**
 * Copies the write-ahead log back into the database file on a thread of its own. Done by the serving
 * connection, each copy (and its fsync) would hold up every request for its whole length.
 * `onFailure` runs when the thread dies, so that the caller can checkpoint by itself again.
 */
export function startCheckpointer(file: string, onFailure: () => void): Checkpointer {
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
  return {
    close() {
      closing = true;
      if (exited) return Promise.resolve();
      return new Promise((resolve) => {
        worker.once('exit', () => resolve());
        worker.once('message', () => void worker.terminate());
        worker.postMessage('close');
      });
    },
  };
}

/**
 * The box store against its peers: better-sqlite3 in Node and IndexedDB in Chromium, each storing the same
 * enciphered values in one transaction. Prints times (median of several runs) and `ratio:` lines (peer / ours).
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../app/src/platform/files/node';
import { BoxCipher } from '../app/src/storage/boxCipher';
import { BoxStore } from '../app/src/storage/boxStore';
import { benchKey, decipheredBlob, encipheredBlob, historyRecords } from '../e2e/box/page/workload';
import { runChromiumBench } from '../e2e/box/chromiumBench';
import { medianOfRuns } from './medianOfRuns';

/**
 * Measures the box store in a fresh temporary folder, in three parts run one after another so that
 * they don't compete for the machine. The first times rewriting, opening and reading 10 000
 * records and gives SQLite the same records under the same cipher, enciphering and deciphering
 * inside its timed runs too. The second fills a larger store and measures the heap growth from
 * opening it. The last hands the same count to the Chromium bench. The folder is removed at the
 * end even when a part throws.
 */
const COUNT = 10_000;
const RUNS = 7;

const median = (run: () => Promise<unknown> | unknown) => medianOfRuns(RUNS, run);

/**
 * The ratio is peer time over box time: 20 ms for the box against 30 ms for the peer prints 1.50,
 * so above 1 the box is faster.
 */
function report(what: string, ours: number, peerName: string, peer: number): void {
  console.log(`${what}: box ${ours.toFixed(1)} ms, ${peerName} ${peer.toFixed(1)} ms`);
  console.log(`ratio: ${(peer / ours).toFixed(2)}`);
}

async function nodeBench(folder: string): Promise<void> {
  const records = historyRecords(COUNT);
  const cipher = new BoxCipher(benchKey);
  const files = new NodeFiles(folder);
  let store = new BoxStore(files, 'boxes');
  let box = await store.open('history', cipher);

  // The first run clears an empty box; later runs also pay for removing the 10 000 records of the
  // run before.
  const rewrite = await median(async () => {
    await box.clear();
    await box.putAll(records);
  });

  await store.close();
  // Each run builds its own store and closes it again, so the figure covers the close as well as
  // the open.
  const open = await median(async () => {
    store = new BoxStore(files, 'boxes');
    box = await store.open('history', cipher);
    await store.close();
  });
  // The last timed run left its store closed, so the reads below need a newly opened one.
  store = new BoxStore(files, 'boxes');
  box = await store.open('history', cipher);

  const keys = box.keys;
  const readAll = await median(async () => {
    for (const key of keys) await box.get(key);
  });
  const readAllAtOnce = await median(async () => {
    await Promise.all(keys.map((key) => box.get(key)));
  });
  const readAllInOneCall = await median(async () => {
    await box.getAll(keys);
  });
  await store.close();

  const db = new Database(join(folder, 'peer.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE history (k TEXT PRIMARY KEY, v BLOB NOT NULL)');
  const insert = db.prepare('INSERT INTO history (k, v) VALUES (?, ?)');
  const select = db.prepare('SELECT v FROM history WHERE k = ?');
  // db.transaction returns a function that wraps its body in one transaction, so each timed run is
  // a single commit of the delete and all inserts.
  const sqliteRewrite = await median(
    db.transaction(() => {
      db.exec('DELETE FROM history');
      for (const [key, value] of records) insert.run(key, encipheredBlob(cipher, value));
    }),
  );
  const scratch = new Uint8Array(4096);
  // Sorted once outside the timing, so the lookups follow the primary key's order instead of the
  // insertion order.
  const sqliteKeys = records.map(([key]) => key).sort();
  const sqliteReadAll = await median(
    db.transaction(() => {
      for (const key of sqliteKeys) decipheredBlob(cipher, (select.get(key) as { v: Uint8Array }).v, scratch);
    }),
  );
  db.close();

  console.log(`Node, ${COUNT} history records of about 200 bytes`);
  report('(a) rewrite (clear, then all in one call)', rewrite, 'better-sqlite3', sqliteRewrite);
  console.log(`(b) open and scan: ${open.toFixed(1)} ms (target < 30 ms)`);
  report('(c) read every value, getAll in one call', readAllInOneCall, 'better-sqlite3', sqliteReadAll);
  report('(c) read every value, one awaited get after another', readAll, 'better-sqlite3', sqliteReadAll);
  report('(c) read every value, all gets issued at once', readAllAtOnce, 'better-sqlite3', sqliteReadAll);
}

async function heapBench(folder: string): Promise<void> {
  const big = 100_000;
  const cipher = new BoxCipher(benchKey);
  const files = new NodeFiles(folder);
  let store = new BoxStore(files, 'heap');
  const box = await store.open('history', cipher);
  // Ten batches of 10 000 make the 100 000 records. The running number keeps keys distinct across
  // batches: start 20 000 and i 5 give a key beginning with 20005.
  for (let start = 0; start < big; start += COUNT) await box.putAll(historyRecords(COUNT).map(([, value], i) => [`${start + i}-${value.q}`, value]));
  await store.close();
  // The global gc exists only when Node runs with --expose-gc; without it this call throws.
  // Collecting here keeps garbage from the filling out of the baseline.
  gc!();
  const before = process.memoryUsage().heapUsed;
  store = new BoxStore(files, 'heap');
  const opened = await store.open('history', cipher);
  // The opened box is still used by the log line below, so this collection can't drop it before
  // its memory is counted.
  gc!();
  const growth = (process.memoryUsage().heapUsed - before) / 2 ** 20;
  console.log(`heap growth after opening ${opened.length} records: ${growth.toFixed(1)} MB (target < 20 MB)`);
  await store.close();
}

const folder = mkdtempSync(join(tmpdir(), 'corvalin-bench-'));
try {
  await nodeBench(folder);
  await heapBench(folder);
  await runChromiumBench(COUNT);

} finally {
  rmSync(folder, { recursive: true, force: true });
}

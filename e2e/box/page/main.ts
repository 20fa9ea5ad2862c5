/**
 * A page that drives the box store on OPFS for the browser tests and the benchmark, through `window.boxPage`.
 * It runs the same code the app runs: `BoxStore` over `opfsFiles()`.
 */
import { opfsFiles } from '../../../app/src/platform/files/browser';
import { fileLayerChecks } from '../../../app/src/platform/files/conformance';
import { BoxCipher } from '../../../app/src/storage/boxCipher';
import type { BoxValue } from '../../../app/src/storage/boxHandle';
import { BoxStore } from '../../../app/src/storage/boxStore';
import { idbReadAll, idbRewrite } from './idbPeer';
import { benchKey, historyRecords } from './workload';

const files = opfsFiles();
const store = new BoxStore(files, 'boxes');
const cipher = new BoxCipher(benchKey);

/** The median of several runs after one warm-up. */
async function median(runs: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[runs >> 1];
}

async function boxFileSize(box: string): Promise<number> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('boxes');
  return (await (await folder.getFileHandle(`${box}.box`)).getFile()).size;
}

const api = {
  /** Runs every file layer check on OPFS; gives how many ran and the failures. */
  async conformance(): Promise<{ ran: number; failures: { name: string; error: string }[] }> {
    const failures: { name: string; error: string }[] = [];
    const run = `conformance-${Date.now()}`;
    let ran = 0;
    for (const [i, check] of fileLayerChecks.entries()) {
      ran++;
      const folder = `${run}/check${i}`;
      try {
        await files.createFolder(folder);
        await check.run(files, folder);
      } catch (error) {
        failures.push({ name: check.name, error: String(error) });
      }
    }
    return { ran, failures };
  },

  async writeHistory(box: string, count: number): Promise<number> {
    const handle = await store.open(box, cipher);
    await handle.clear();
    await handle.putAll(historyRecords(count));
    return handle.length;
  },

  /** Every value of the box as JSON text, in key order. */
  async readAll(box: string): Promise<string> {
    const handle = await store.open(box, cipher);
    const values: BoxValue[] = [];
    for (const key of handle.keys) values.push((await handle.get(key))!);
    return JSON.stringify(values);
  },

  expectedHistory(count: number): string {
    return JSON.stringify(historyRecords(count).sort(([a], [b]) => (a < b ? -1 : 1)).map(([, value]) => value));
  },

  /** Writes 100 keys and overwrites them one by one; gives the box file's sizes after 60 and after 61 overwrites. */
  async overwriteForCompaction(box: string): Promise<[number, number]> {
    const handle = await store.open(box, cipher);
    const value = (i: number, kind: string) => ({ p: `${kind} ${String(i).padStart(3, '0')}` });
    await handle.putAll(Array.from({ length: 100 }, (_, i) => [i, value(i, 'old')] as const));
    for (let i = 0; i < 60; i++) await handle.put(i, value(i, 'new'));
    const before = await boxFileSize(box);
    await handle.put(60, value(60, 'new'));
    return [before, await boxFileSize(box)];
  },

  /** The error message of opening the box, or "" when it opens. */
  async tryOpen(box: string): Promise<string> {
    try {
      await store.open(box, cipher);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },

  /** Times (a) rewrite and (c) read-all for the box store and for IndexedDB in one transaction, in ms. */
  async bench(count: number, runs: number) {
    const records = historyRecords(count);
    const box = await store.open('bench', cipher);
    const rewrite = await median(runs, async () => {
      await box.clear();
      await box.putAll(records);
    });
    const keys = box.keys;
    const readOneByOne = await median(runs, async () => {
      for (const key of keys) await box.get(key);
    });
    const readAtOnce = await median(runs, () => Promise.all(keys.map((key) => box.get(key))));
    const readInOneCall = await median(runs, () => box.getAll(keys));
    const idbWrite = await median(runs, () => idbRewrite(cipher, records));
    const idbRead = await median(runs, () => idbReadAll(cipher, keys as string[]));
    return { rewrite, readOneByOne, readAtOnce, readInOneCall, idbWrite, idbRead };
  },
};

declare global {
  interface Window {
    boxPage: typeof api;
  }
}
window.boxPage = api;
document.getElementById('state')!.textContent = 'ready';

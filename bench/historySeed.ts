/** A large history for benchmarks: box bytes written by our own box store, installed into a browser profile. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v1 as uuidv1 } from 'uuid';
import type { BrowserContext, Page } from 'playwright-core';
import { NodeFiles } from '../app/src/platform/files/node';
import { BoxStore } from '../app/src/storage/boxStore';
import { BoxCipher } from '../app/src/storage/boxCipher';
import { PasswordElement } from '../app/src/models/passwordElement';
import { DateTime, duration } from '../app/src/Utils/dateTime';
import { base64ToBytes } from '../app/src/Utils/base64';
import { BOX_KEY_ENTRY } from '../app/src/provider/boxEncryption';

/** The note and labels of the i-th entry; one a minute older than the one before. */
export type EntryShape = (i: number) => { note: string; labels: string[] };

const everyThirdNoteFifthLabel: EntryShape = (i) => ({ note: i % 3 === 0 ? `note ${i}` : '', labels: i % 5 === 0 ? ['work'] : [] });

/** A history box of `count` entries, written by our own box store under the app's box key. */
export async function historyBoxBytes(key: Uint8Array, count: number, shape: EntryShape = everyThirdNoteFifthLabel): Promise<Uint8Array> {
  const folder = mkdtempSync(join(tmpdir(), 'corvalin-bench-box-'));
  try {
    const box = await new BoxStore(new NodeFiles(folder), '').open('history', new BoxCipher(key));
    const now = DateTime.now();
    const entries = Array.from({ length: count }, (_, i) => {
      const { note, labels } = shape(i);
      const entry = new PasswordElement(now.subtract(duration({ minutes: i })), now.toUtc(), `pw-${i}-Xy7!qR`, note, uuidv1(), labels);
      return [entry.uniqueId, entry.toMap()] as const;
    });
    await box.putAll(entries);
    return readFileSync(join(folder, 'history.box'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The box key the app made at its first start, from its key store. */
export async function readBoxKey(page: Page): Promise<Uint8Array> {
  const text = await page.evaluate(
    (entry) =>
      new Promise<string>((done, fail) => {
        const open = indexedDB.open('corvalin-keystore');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get(entry);
          get.onsuccess = () => done(get.result as string);
          get.onerror = () => fail(get.error);
        };
      }),
    BOX_KEY_ENTRY,
  );
  return base64ToBytes(text, 'url');
}

/** Replaces the history box in the app's private file system, from a page of the origin that is not the app. */
export async function installHistoryBox(context: BrowserContext, url: string, bytes: Uint8Array): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${url}/config.json`);
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('history.box', { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, Array.from(bytes));
  await page.close();
}

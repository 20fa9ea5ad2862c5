/*
 * Runs the document layer in a real Chromium page and checks both of its routes, through file
 * pickers and through a download plus a file input. The script in pageEntry puts helpers on the
 * page's window, and the tests reach them through evaluate. A test first arranges how the pickers
 * answer, or removes them, and then calls save or open, because the answer has to be in place when
 * the layer asks for it.
 */
import { describe, expect, it } from 'vitest';
import { appSource, useLayerPage } from './support/layerPage';

/**
 * The browser's document dialogs. The File System Access pickers are native dialogs a test cannot
 * answer, so where they are tried they are replaced by ones that hand out files of the page's private
 * file system: the layer's own writing and reading through file handles is what runs.
 */
const pageEntry = `
import { browserDocumentDialogs } from '${appSource}/platform/documents/browser';

const cancelled = () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
const pickers = {
  saveTo: (answer) => {
    window.showSaveFilePicker = answer === 'cancel' ? cancelled
      : async ({ suggestedName }) => (await navigator.storage.getDirectory()).getFileHandle(suggestedName, { create: true });
  },
  openFrom: (answer, name, text) => {
    window.showOpenFilePicker = answer === 'cancel' ? cancelled : async () => {
      const handle = await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
      return [handle];
    };
  },
  remove: () => { delete window.showSaveFilePicker; delete window.showOpenFilePicker; },
  readPrivate: async (name) => (await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile()).text(),
};
const asText = async (document) => document && { name: document.name, text: new TextDecoder().decode(await document.read()) };
Object.assign(window, {
  pickers,
  save: (text, name) => browserDocumentDialogs.saveFile(new TextEncoder().encode(text), name),
  open: async () => asText(await browserDocumentDialogs.openDocument()),
});
`;

/**
 * Mirrors what the entry script assigns to window. The script is a plain string the compiler does
 * not check, so the two have to be changed together.
 */
interface TestWindow {
  pickers: {
    saveTo(answer: 'confirm' | 'cancel'): void;
    openFrom(answer: 'confirm' | 'cancel', name?: string, text?: string): void;
    remove(): void;
    readPrivate(name: string): Promise<string>;
  };
  save(text: string, name: string): Promise<{ kind: string; name?: string }>;
  open(): Promise<{ name: string; text: string } | null>;
}

const openLayerPage = useLayerPage(pageEntry, 'pickers');
const openPage = () => openLayerPage({ acceptDownloads: true });

describe('document dialogs in Chromium', () => {
  it('saves and opens through file handles where the pickers exist, and tells a save from a cancel', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      w.pickers.saveTo('confirm');
      // The text has 9 characters but 12 bytes in UTF-8, so a mix-up of characters and bytes would
      // show. The fake picker creates the file under the suggested name, and reading it back by
      // that name shows that the layer passed the name on.
      const savedTo = await w.save('geheim ü€', 'corvalin_export_2026-12-16_17.05.data');
      const written = await w.pickers.readPrivate('corvalin_export_2026-12-16_17.05.data');
      // The replaced picker now rejects with an AbortError, which the layer has to turn into a
      // result instead of letting it through.
      w.pickers.saveTo('cancel');
      const saveCancelled = await w.save('x', 'y.txt');
      w.pickers.openFrom('confirm', 'picked.data', 'inhalt');
      const opened = await w.open();
      w.pickers.openFrom('cancel');
      const openCancelled = await w.open();
      return { savedTo, written, saveCancelled, opened, openCancelled };
    });
    expect(result).toEqual({
      savedTo: { kind: 'saved', name: 'corvalin_export_2026-12-16_17.05.data' },
      written: 'geheim ü€',
      saveCancelled: { kind: 'cancelled' },
      opened: { name: 'picked.data', text: 'inhalt' },
      openCancelled: null,
    });
  });

  it('falls back to a download and a file input where the pickers are missing', async () => {
    const page = await openPage();
    await page.evaluate(() => (window as unknown as TestWindow).pickers.remove());

    // The wait for the download is registered before the save starts; the other way round the
    // event could pass unseen.
    const [download, savedTo] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as TestWindow).save('text ü', 'corvalin_2026-12-16_17.05.txt')),
    ]);
    expect(savedTo).toEqual({ kind: 'offeredForDownload', name: 'corvalin_2026-12-16_17.05.txt' });
    expect(download.suggestedFilename()).toBe('corvalin_2026-12-16_17.05.txt');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, since the two bytes of "ü" could lie in different
    // chunks.
    expect(Buffer.concat(chunks).toString('utf8')).toBe('text ü');

    // Left pending on purpose: the chooser appears only after open is called, and open settles
    // only after the chooser is answered. Awaiting this first would block the test.
    const chooserAnswered = page
      .waitForEvent('filechooser')
      .then((chooser) => chooser.setFiles({ name: 'export.data', mimeType: 'application/octet-stream', buffer: Buffer.from('abc') }));
    const opened = await page.evaluate(() => (window as unknown as TestWindow).open());
    // Awaited so that an error while answering the chooser fails the test.
    await chooserAnswered;
    expect(opened).toEqual({ name: 'export.data', text: 'abc' });
  });
});

import { spawn } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, phoneViewport, quietFlags } from './browser';

/** A Chromium of our own over a profile folder, whose process a test can kill as a phone's system would. */
export interface KillableBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Ends the browser process at once (SIGKILL): nothing gets a chance to write what it holds. */
  kill(): void;
  /** Settles once the process has ended. */
  readonly ended: Promise<void>;
  /** Closes the browser as its user would, and waits for the process to end. */
  close(): Promise<void>;
}

const START_TIMEOUT_MS = 30_000;

export async function launchKillable(profileDir: string): Promise<KillableBrowser> {
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    `--window-size=${phoneViewport.width},${phoneViewport.height}`,
    ...quietFlags,
    // root has no sandbox to drop into (playwright's own launch adds this as well)
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${output}`)), START_TIMEOUT_MS);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      output += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found === null) return;
      clearTimeout(timer);
      resolve(found[1]);
    });
    void ended.then(() => reject(new Error(`Chromium ended at its start: ${output}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const close = async () => {
    // closing a browser connected over CDP only disconnects: the browser itself is asked to close
    await (await browser.newBrowserCDPSession()).send('Browser.close');
    await ended;
  };
  return { browser, context: browser.contexts()[0], kill: () => child.kill('SIGKILL'), ended, close };
}

/** Kills the browser the moment the page shows a snack message of exactly `text`. */
export async function killWhenShown(page: Page, running: KillableBrowser, text: string): Promise<void> {
  await page.exposeFunction('corvalinAcknowledged', () => running.kill());
  await page.evaluate((expected) => {
    const acknowledged = (window as unknown as { corvalinAcknowledged(): void }).corvalinAcknowledged;
    new MutationObserver((_, observer) => {
      const shown = document.querySelector('[data-testid="snack-message"]');
      if (shown?.textContent !== expected) return;
      observer.disconnect();
      acknowledged();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
}

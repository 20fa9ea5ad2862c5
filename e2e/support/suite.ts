import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startApp, type RunningApp, type StartAppOptions } from './app';

/** Screenshots for looking at by hand; kept out of the working tree. */
export const shotDir = join(tmpdir(), 'corvalin-screenshots');

/**
 * One browser and one served app for the whole file, started side by side before its tests and closed
 * after them; `started` hands them to the file.
 */
export function useBrowserAndApp(started: (running: { browser: Browser; app: RunningApp }) => void, options?: StartAppOptions): void {
  let browser: Browser | undefined;
  let app: RunningApp | undefined;
  beforeAll(async () => {
    mkdirSync(shotDir, { recursive: true });
    [browser, app] = await Promise.all([launchBrowser(), startApp(options)]);
    started({ browser, app });
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
}

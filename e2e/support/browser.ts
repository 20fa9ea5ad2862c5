import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The Chromium of CHROMIUM_PATH, else the one on PATH; we never download a browser of our own. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

// Without these, Chromium keeps reaching out to hosts that a closed network refuses.
export const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized viewport. */
export const phoneViewport = { width: 412, height: 915 };

/** `extraArgs` for a browser with special devices, such as a fake camera. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...quietFlags, ...extraArgs] });
}

/**
 * A context over a persistent profile folder: OPFS is far slower in an incognito profile,
 * and a reload must keep what the app stored.
 */
export async function launchPersistent(profileDir = mkdtempSync(join(tmpdir(), 'corvalin-profile-'))): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: quietFlags,
    viewport: phoneViewport,
  });
}

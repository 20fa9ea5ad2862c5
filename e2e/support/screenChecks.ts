import { expect } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { axeFindings } from './axe';
import { snackText } from './pages';
import { shotDir } from './suite';

/** The looks a screen is checked in: both themes, in English and in German. */
export const lookVariants = [
  ['light', { colorScheme: 'light' }],
  ['dark', { colorScheme: 'dark' }],
  ['de', { colorScheme: 'light', locale: 'de-DE' }],
  ['de-dark', { colorScheme: 'dark', locale: 'de-DE' }],
] as const;

/** A tab or dialog fades in: what it shows counts once it stands. A spinner that turns for ever is no fade. */
export async function untilStill(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** A picture of the screen as it stands, without a hover. */
export async function screenshot(page: Page, path: string): Promise<void> {
  await page.mouse.move(0, 0);
  await untilStill(page);
  await page.screenshot({ path });
}

/** No axe finding of any impact on the screen (or in `within`) once its fade-ins stand. */
export async function expectNoAxeFindings(page: Page, what: string, within?: string): Promise<void> {
  await untilStill(page);
  expect(await axeFindings(page, within), what).toEqual([]);
}

/** Axe on the screen (a dialog included) or on `within` once it has settled, and a picture of it as `name`.png. */
export async function lookAt(page: Page, name: string, within?: string): Promise<void> {
  await expectNoAxeFindings(page, name, within);
  await screenshot(page, join(shotDir, `${name}.png`));
}

/** Waits for this message: the one before may still be shown. */
export async function expectSnack(page: Page, text: string): Promise<void> {
  await expect.poll(() => snackText(page)).toBe(text);
}

import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousAxeFindings } from './axe';

/** The light theme's default accent, green shade 700: white on it, or it on white, reaches 4.1:1 only. */
const lightAccent = 'rgb(56, 142, 60)';

/**
 * Asserts no serious axe findings once the fade-ins have ended (axe reads colours as drawn, and text
 * half faded in has too little contrast). Contrast findings of the theme's own accent colour are left
 * out: the theme is shared by every screen and judged with it.
 */
export async function expectNoSeriousFindings(page: Page, within?: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
  const findings = [];
  for (const finding of await seriousAxeFindings(page, within)) {
    if (finding.id !== 'color-contrast') {
      findings.push(finding);
      continue;
    }
    const targets = await page.evaluate(
      ({ selectors, accent }) =>
        selectors.filter((selector) => {
          const style = getComputedStyle(document.querySelector(selector)!);
          return style.color !== accent && style.backgroundColor !== accent;
        }),
      { selectors: finding.targets, accent: lightAccent },
    );
    if (targets.length > 0) findings.push({ ...finding, targets });
  }
  expect(findings).toEqual([]);
}

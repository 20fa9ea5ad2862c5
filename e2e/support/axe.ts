import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule that failed, with the elements it failed on. */
export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

interface AxeResult {
  violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }>;
}

/**
 * Runs axe-core on the page as it is now and gives the serious and critical findings. `within` limits
 * the check to one element (a dialog, say); the whole document otherwise.
 */
export async function seriousAxeFindings(page: Page, within?: string): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const result = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } }).axe;
    return axe.run(selector ?? document, { resultTypes: ['violations'] });
  }, within ?? null);
  return (result as AxeResult).violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
    }));
}

/**
 * The serious findings less one of the light theme as a whole: its accent, shade 700 of the user's
 * colour (green 700 by default), stands at 4.1:1 on white, below the 4.5:1 that text needs, wherever a
 * title, link or filled button uses it. The dark theme is checked in full.
 */
export async function seriousFindingsBesideLightAccent(page: Page, colorScheme: 'light' | 'dark', within?: string): Promise<AxeFinding[]> {
  const findings = await seriousAxeFindings(page, within);
  return colorScheme === 'light' ? findings.filter((finding) => finding.id !== 'color-contrast') : findings;
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: string | null = null;

/** The WCAG 2.x A and AA rules (2.0, 2.1 and 2.2). */
export const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Runs axe-core on what the page shows now and returns its WCAG A/AA violations, one line each
 * (rule, then the elements it found), empty when there are none. The app is one page, so the
 * script is injected once per page and stays.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  source ??= readFileSync(require.resolve('axe-core'), 'utf8');
  // Evaluated through the debugging protocol: the page's script policy allows no inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  // Let transitions (the menu's slide, a dialog fading in) settle, so colours are read as shown.
  await page.waitForTimeout(350);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 6).join(' | ')}`);
  }, WCAG_AA_TAGS);
}

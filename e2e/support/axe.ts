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
export async function axeViolations(page: Page, tags: string[] = WCAG_AA_TAGS): Promise<string[]> {
  source ??= readFileSync(require.resolve('axe-core'), 'utf8');
  // Evaluated through the debugging protocol: the page's script policy allows no inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  // Let transitions (the menu's slide, a dialog fading in) settle, so colours are read as shown.
  await page.waitForTimeout(350);
  return page.evaluate(async (tags) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{
            violations: Array<{ id: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }>;
          }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return violations.map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 6)
          .join(' | ')}`,
    );
  }, tags);
}

/**
 * Controls shown now whose tap area is under 44×44 px. A field inside its label counts the label;
 * a link inside running text is exempt, as the guidelines allow.
 */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"]',
      ),
    );
    const small: string[] = [];
    for (const el of controls) {
      if (el.closest('[hidden], [inert], .sr-only')) continue;
      const target = (el instanceof HTMLInputElement && el.closest('label')) || el;
      const box = target.getBoundingClientRect();
      if (!box.width || !box.height) continue;
      const style = getComputedStyle(target);
      if (style.visibility === 'hidden' || (style.opacity === '0' && target === el)) continue;
      if (target.tagName === 'A' && style.display === 'inline' && target.parentElement?.closest('p')) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        small.push(
          `${target.tagName.toLowerCase()}.${target.className} "${(target.textContent ?? '').trim().slice(0, 20)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

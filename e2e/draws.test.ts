/*
 * Creates a category with two slots on the command line, switches it to draws, and opens its page
 * for tomorrow without signing in. The page is then checked for its content, for scripts, for its
 * width and for accessibility.
 */
import { expect, test } from 'vitest';
import { admin, axeViolations, smallTapTargets, useJourney } from './harness.ts';

const journey = useJourney({ env: { DRAW_KEY: '4b'.repeat(32) } });

/** Tomorrow in Asia/Kolkata, whose slots are all committed whatever the hour. */
function tomorrow(): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  // Read as midnight UTC and moved with the UTC methods, so the machine's own zone cannot shift
  // the day. At the end of a month setUTCDate rolls over to the first.
  const at = new Date(`${today}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() + 1);
  return at.toISOString().slice(0, 10);
}

test('the draws page of a category reads on a phone, runs no script and passes the accessibility rules', async () => {
  const { server, browser } = journey;
  const categoryId = /Added category (\d+)/.exec(await admin(server, 'add-category', 'E2E <Draws>'))?.[1] as string;
  await admin(server, 'add-slot', categoryId, 'Morning & Co', '09:00', '11:00', '11:15');
  await admin(server, 'add-slot', categoryId, 'Evening', '09:00', '19:00', '19:15');
  await admin(server, 'set-result-mode', categoryId, 'draw');

  const page = await browser.newPage();
  await page.goto(`${server.url.replace(/\/$/, '')}/draws/${categoryId}/${tomorrow()}`);
  // The angle brackets in the name must come out as text and not as a tag.
  expect(await page.locator('h1').textContent()).toBe('E2E <Draws>: draws');
  expect(await page.locator('li').count()).toBe(2);
  expect(await page.locator('li code').first().textContent()).toMatch(/^[0-9a-f]{64}$/);
  expect(await page.locator('li').first().textContent()).toContain('Published at the draw, 11:15 AM');
  // Nothing runs, and nothing wider than the phone.
  expect(await page.evaluate(() => document.scripts.length)).toBe(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);

  expect(await axeViolations(page)).toEqual([]);
  expect(await smallTapTargets(page)).toEqual([]);
});

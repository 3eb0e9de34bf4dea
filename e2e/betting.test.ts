/*
 * Plays through betting as one player on one shared page, comparing what the screens show with
 * what the server stored. Setup creates a category with two slots, credits the player with 1000
 * and opens a read-only connection to the server's database. The tests build on each other and
 * must run in order: each starts from the home screen and the balance its predecessor left, going
 * 1000, 990, 960, 940 and 920. The last one closes the second slot, which no other test uses.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  addBet,
  admin,
  clickDialogButton,
  dialogText,
  openApp,
  openPlayType,
  registerByHttp,
  toastText,
  useJourney,
  waitForLoaderHidden,
  waitForNoDialog,
  waitForScreen,
} from './harness.ts';

const PHONE = '9800011122';
const PLAYER = { phone: PHONE, password: 'Betting-42', name: 'Kiran Bet' };

/**
 * The amount is text, like the number, so a stored bet can be compared directly with the cells
 * read from the screen. For cp bets, cpdigit holds the digits the combinations were made from.
 */
interface StoredBet {
  play_type: string;
  number: string;
  amount: string;
  cpdigit: string;
}

describe('betting', () => {
  const journey = useJourney();
  let page: Page;
  let db: Database.Database;
  let categoryId: string;
  let openSlot: string;
  let closingSlot: string;

  /** The player's bets as the server holds them, oldest first. */
  const storedBets = (): StoredBet[] =>
    db
      .prepare(
        `SELECT b.play_type, b.number, printf('%d', b.amount_paise / 100) AS amount, b.cpdigit FROM bets b
         JOIN players p ON p.id = b.player_id WHERE p.phone = ? ORDER BY b.id`,
      )
      .all(PHONE) as StoredBet[];

  // The balance is kept in whole paise, so 920.00 on screen is 92000 here. The player must already
  // be registered, or there is no row to read.
  const storedBalance = (): number =>
    (db.prepare('SELECT balance_paise FROM players WHERE phone = ?').get(PHONE) as { balance_paise: number })
      .balance_paise;

  beforeAll(async () => {
    const { server } = journey;
    // Our own all-day slots, so the journey does not depend on the hour.
    categoryId = /category (\d+)/.exec(
      await admin(server, 'add-category', 'E2E Bazaar', '--label', 'Open all day', '--sort', '-1'),
    )![1];
    // A slot needs its category's id, so the category comes first. If the command's output has no
    // id in it, the match is null and setup stops here instead of going on with a missing id.
    openSlot = /slot (\d+)/.exec(
      await admin(server, 'add-slot', categoryId, 'E2E Morning', '00:00', '23:59', '23:59'),
    )![1];
    // Kept for the closing test, so that the betting tests' slot stays open throughout.
    closingSlot = /slot (\d+)/.exec(
      await admin(server, 'add-slot', categoryId, 'E2E Evening', '00:00', '23:59', '23:59'),
    )![1];
    const token = await registerByHttp(server, PLAYER);
    // The credit is addressed by phone number, so it has to follow the registration.
    await admin(server, 'credit', PHONE, '1000', 'e2e stake');
    // With fileMustExist a wrong path throws instead of creating an empty database, and readonly
    // keeps the test from changing what it is checking.
    db = new Database(join(server.dataDir, 'zuvelo.db'), { readonly: true, fileMustExist: true });

    page = await journey.browser.newPage();
    await openApp(page, server.url);
    // The token is stored after the app has opened, because storage is tied to its origin, and the
    // reload makes the app start with it.
    await page.evaluate((t) => localStorage.setItem('auth_token', t), token);
    await page.reload();
    await waitForScreen(page, 'landing');
  });
  // The connection is missing if setup failed before opening it, and the optional call keeps that
  // first error from being followed by another.
  afterAll(() => db?.close());

  // The screen can appear before its balance is up to date, so the text is polled until it
  // matches.
  async function homeBalance(expected: string): Promise<void> {
    await waitForScreen(page, 'home');
    await expect.poll(() => page.locator('#home .walletbBalance').textContent()).toBe(expected);
  }

  /** The rows on screen as number and amount. */
  async function rowsOnScreen(): Promise<Array<[string, string]>> {
    return page.locator('#betTableBody tr.betTableBody').evaluateAll((rows) =>
      rows.map((row) => {
        // Only the first two cells are compared; any others in the row are ignored.
        const cells = row.querySelectorAll('td');
        return [cells[0].textContent ?? '', cells[1].textContent ?? ''] as [string, string];
      }),
    );
  }

  async function playNowAndAccept(): Promise<void> {
    await page.getByRole('button', { name: 'Play Now' }).click();
    // The pattern fixes the wording and the category but leaves the count, sums and reference
    // open. Those sums are checked through the balance and the stored bets instead.
    expect(await dialogText(page)).toEqual({
      title: 'SUCCESS',
      message: expect.stringMatching(
        /^Bet placed successfully\. \d+ bets?, ₹[\d.]+ on E2E Bazaar E2E (Morning|Evening)\. Balance ₹[\d.]+\. Ref \d+\.$/,
      ),
      buttons: ['OK'],
    });
    await clickDialogButton(page, 'OK');
    await waitForNoDialog(page);
  }

  /** Places what is on screen and checks that the server holds exactly those bets, newest last. */
  async function placeAndCheck(type: string, expectedRows: Array<[string, string]>, cpdigit = ''): Promise<void> {
    // Polled because rows can arrive late, as when the server expands a cp entry. Checking them
    // before placing separates a wrong list from a wrong save.
    await expect.poll(rowsOnScreen).toEqual(expectedRows);
    // Bets pile up over the tests, so the earlier ones are counted and cut off. The cp test finds
    // five (one single, two jodi, two patti) and compares just the four that follow. A missing,
    // extra or reordered bet fails the comparison.
    const before = storedBets().length;
    await playNowAndAccept();
    expect(storedBets().slice(before)).toEqual(
      expectedRows.map(([number, amount]) => ({ play_type: type, number, amount, cpdigit })),
    );
  }

  test('home shows the balance, the open category and a running banner carousel', async () => {
    await homeBalance('1000.00');
    await expect(page.locator(`#home button[data-category_id="${categoryId}"]`).getAttribute('class')).resolves.toBe(
      'playBtn',
    );
    expect(await page.locator('#home .homeslider .swiper-slide img').count()).toBeGreaterThanOrEqual(3);
    await expect
      .poll(() => page.locator('#home #welcome_message').textContent())
      .toBe('Welcome to Zuvelo! New games every hour. Play responsibly.');

    // The live carousel: set up as decided, advancing on its own, paused while held.
    const slider = page.locator('#home .homeslider');
    // Swiper attaches its instance to the element when it starts, and the reads below would throw
    // without it.
    await expect
      .poll(() => slider.evaluate((el) => Boolean((el as unknown as { swiper?: unknown }).swiper)))
      .toBe(true);
    // The instance itself cannot be sent back from the browser, so its plain values are copied
    // into a new object. passedParams holds the options the app gave, not Swiper's defaults.
    const params = await slider.evaluate((el) => {
      const p = (
        el as unknown as { swiper: { passedParams: Record<string, unknown> & { autoplay: Record<string, unknown> } } }
      ).swiper.passedParams;
      return {
        speed: p.speed,
        delay: p.autoplay.delay,
        loop: p.loop,
        effect: p.effect,
        spaceBetween: p.spaceBetween,
        slidesPerView: p.slidesPerView,
      };
    });
    expect(params).toEqual({ speed: 3000, delay: 3000, loop: true, effect: 'fade', spaceBetween: 1, slidesPerView: 1 });
    expect(await slider.locator('.swiper-pagination-bullet').count()).toBeGreaterThanOrEqual(3);
    expect(await slider.locator('.swiper-button-next, .swiper-button-prev').count()).toBe(0);
    // realIndex counts the actual slides, whatever the loop does to their order in the page.
    const index = () => slider.evaluate((el) => (el as unknown as { swiper: { realIndex: number } }).swiper.realIndex);
    const first = await index();
    // One step takes up to about six seconds, a 3000 ms delay plus a 3000 ms transition, hence the
    // long timeout.
    await expect.poll(index, { timeout: 15_000 }).not.toBe(first);

    // paused is a temporary hold and differs from autoplay being stopped altogether.
    const paused = () =>
      slider.evaluate((el) => (el as unknown as { swiper: { autoplay: { paused: boolean } } }).swiper.autoplay.paused);
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(paused).toBe(true);
    // The page is shared, so a button left pressed would carry over into the next test.
    await page.mouse.up();
    await expect.poll(paused).toBe(false);
  });

  test('places a single, and home shows the lower balance', async () => {
    await openPlayType(page, categoryId, openSlot, 'single');
    expect(await page.locator('#add_bet .game_cat_title').textContent()).toBe('E2E Bazaar');
    await addBet(page, '7', '10');
    await placeAndCheck('single', [['7', '10']]);
    await homeBalance('990.00');
  });

  test('places a jodi list', async () => {
    await openPlayType(page, categoryId, openSlot, 'jodi');
    // Numbers stay text all the way through: as a numeric value, '05' would lose its leading zero
    // and no longer match.
    await addBet(page, '05', '10');
    await addBet(page, '77', '20');
    await placeAndCheck('jodi', [
      ['05', '10'],
      ['77', '20'],
    ]);
    await homeBalance('960.00');
  });

  test('places a patti list after deleting a row', async () => {
    await openPlayType(page, categoryId, openSlot, 'patti');
    await addBet(page, '012', '15');
    await addBet(page, '345', '50');
    await addBet(page, '999', '5');
    // nth() counts from zero, so this removes the middle row, 345 at 50. The remaining 15 + 5 take
    // the balance from 960 to 940; had the deleted row still been charged, it would be 890.
    await page.locator('#betTableBody tr.betTableBody').nth(1).locator('.removeBet').click();
    await placeAndCheck('patti', [
      ['012', '15'],
      ['999', '5'],
    ]);
    await homeBalance('940.00');
  });

  test('places a cp list the server expanded', async () => {
    await openPlayType(page, categoryId, openSlot, 'cp');
    // Four digits give four combinations of three, and the amount applies to each: 4 × 5 = 20,
    // leaving 920.
    await addBet(page, '1234', '5');
    await placeAndCheck(
      'cp',
      [
        ['123', '5'],
        ['124', '5'],
        ['134', '5'],
        ['234', '5'],
      ],
      '1234',
    );
    await homeBalance('920.00');
    expect(storedBalance()).toBe(92000);
  });

  test("a list costing more than the balance gets the server's refusal and nothing is debited", async () => {
    await openPlayType(page, categoryId, openSlot, 'single');
    await addBet(page, '3', '9999');
    const before = storedBets().length;
    await page.getByRole('button', { name: 'Play Now' }).click();
    expect(await dialogText(page)).toEqual({ title: 'ERROR', message: 'Insufficient balance.', buttons: ['OK'] });
    await clickDialogButton(page, 'OK');
    // The refused list stays on screen as it was entered, so the player does not lose it.
    expect(await rowsOnScreen()).toEqual([['3', '9999']]);
    expect(storedBets().length).toBe(before);
    expect(storedBalance()).toBe(92000);
    // A refusal leaves the page on the betting screen, and the next test expects to begin at home.
    await page.locator('#add_bet #goToBackLink').click();
    await homeBalance('920.00');
  });

  test('a slot closed by the operator shows no play types', async () => {
    await waitForScreen(page, 'home');
    await page.locator(`#home .homeGameBody button.playBtn[data-category_id="${categoryId}"]`).click();
    await waitForScreen(page, 'game_play_time');
    const slotButton = page.locator(`#game_play_time button[data-time_slot_id="${closingSlot}"]`);
    // Confirms that the slot was open beforehand, so the later 'closeBtn' can be put down to the
    // closure.
    expect(await slotButton.getAttribute('class')).toBe('gotoPlayBtn');
    // An earlier slot of the category is still open: only a forced close is allowed.
    await admin(journey.server, 'close-slot', closingSlot, '--force');
    // The list on screen is older than the closure; the game screen asks the server again.
    await slotButton.click();
    await waitForScreen(page, 'game');
    expect(await toastText(page)).toBe('This game is closed.');
    await waitForLoaderHidden(page);
    // The toast alone is not enough: the play types must be out of reach too, both as a section
    // and as single buttons.
    expect(await page.locator('#gamePlayBoxSec').isHidden()).toBe(true);
    expect(await page.locator('#game .addBetBtn:visible').count()).toBe(0);

    // Shown again, the slot list marks it closed and it no longer opens.
    await page.locator('#game #goToBackLink').click();
    await waitForScreen(page, 'home');
    await page.locator(`#home .homeGameBody button.playBtn[data-category_id="${categoryId}"]`).click();
    await waitForScreen(page, 'game_play_time');
    // The button may be redrawn only after the server's answer arrives, so its class is polled.
    // The text is read once the class has changed.
    await expect.poll(() => slotButton.getAttribute('class')).toBe('closeBtn');
    expect(await slotButton.textContent()).toBe('Closed');
    // The page has been in use since setup, so this covers script errors from all the tests above.
    expect(journey.browser.pageErrors(page)).toEqual([]);
  });
});

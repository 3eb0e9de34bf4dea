/*
 * Checks how the app adapts to pasted and autofilled input, reduced motion, a lost network and
 * large text on a narrow screen. Tests that need a player register one over HTTP and hand the
 * token to signedIn, which puts it in the browser's storage and so skips the login form. Each test
 * opens its own pages, because emulated media, network state and changed font sizes would
 * otherwise carry over. The large-text test gathers its findings from an in-page measuring
 * function and judges them together at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  axeViolations,
  openApp,
  registerByHttp,
  useJourney,
  waitForLoaderHidden,
  waitForScreen,
  type TestServer,
} from './harness.ts';

/**
 * localStorage belongs to an origin, so the app has to be opened before the token can be written.
 * The reload then lets the app start with the token already in place.
 */
async function signedIn(page: Page, server: TestServer, token: string): Promise<void> {
  await openApp(page, server.url);
  await page.evaluate((t) => localStorage.setItem('auth_token', t), token);
  await page.reload();
  await waitForScreen(page, 'home');
  await waitForLoaderHidden(page);
}

/** Pastes `text` into the focused field through the system clipboard. */
async function pasteInto(page: Page, selector: string, text: string): Promise<void> {
  // The key press goes to whatever has focus, so the field is focused first. The page's context
  // must already have clipboard permission, or writeText is rejected.
  await page.locator(selector).focus();
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('Control+V');
}

/**
 * Doubles every text size, as a phone's large-text setting does, then lists the elements whose
 * own text runs out of their box or off the screen (text inside a sideways scroller may run on).
 */
function overflowsAtDoubleText(page: Page): Promise<string[]> {
  // The sizes are set as inline styles and never restored, so a page can be measured only once: a
  // second run would take 16px text from 32px to 64px.
  return page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    // All sizes are read before any is changed. Done in one pass, a child inheriting 16px would be
    // read as 32px after its parent was doubled, and end up at 64px.
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => el.style.setProperty('font-size', `${(sizes[i] ?? 15) * 2}px`));
    const problems: string[] = [];
    for (const el of all) {
      // closest() also matches ancestors, so everything inside one of these elements is skipped
      // along with it.
      if (el.closest('.sr-only, .welcome-line, [hidden], svg')) continue;
      // Keeps just the non-blank text directly inside the element. Text in a nested element is
      // judged when the loop reaches that element, so a wrapper without text of its own is passed
      // over.
      const own = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own.length) continue;
      const box = el.getBoundingClientRect();
      // An element that is not displayed has an empty box, which gives nothing to compare with.
      if (!box.width || !box.height) continue;
      // The range gives the rectangle of the text itself, which can be larger than the element's
      // box. It runs from the first text node to the last, including any child elements between
      // them.
      const range = document.createRange();
      range.setStartBefore(own[0]!);
      range.setEndAfter(own[own.length - 1]!);
      const text = range.getBoundingClientRect();
      // The search starts at the parent, so an element's own scrolling does not excuse its text.
      const scrolled = (() => {
        for (let node = el.parentElement; node; node = node.parentElement)
          if (/auto|scroll/.test(getComputedStyle(node).overflowX)) return true;
        return false;
      })();
      const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${el.className} "${el.textContent?.trim().slice(0, 24)}"`;
      const parent = el.parentElement?.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout: with a box ending at 300, text ending at
      // 300.6 passes and text ending at 302 is reported. This check applies inside sideways
      // scrollers too, while the two after it do not. An element is listed once at most, under the
      // first check it fails.
      if (text.right > box.right + 1 || text.left < box.left - 1 || el.scrollWidth > el.clientWidth + 1)
        problems.push(`${name} overflows its box`);
      else if (!scrolled && parent && (text.bottom > parent.bottom + 1 || text.top < parent.top - 1))
        problems.push(`${name} spills out of its container`);
      else if (!scrolled && (text.right > window.innerWidth + 1 || text.left < -1))
        problems.push(`${name} runs off the screen`);
    }
    return problems;
  });
}

describe('adaptations', () => {
  const journey = useJourney();

  test('pasted phone numbers keep their digits; a pasted or autofilled code fills all four boxes', async () => {
    const page = await journey.browser.newPage();
    // Granted before the first paste, since pasteInto writes to the clipboard from inside the
    // page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page, journey.server.url);
    await pasteInto(page, '#loginphonenumber', '98765 43210');
    expect(await page.locator('#loginphonenumber').inputValue()).toBe('9876543210');
    // Emptied so that the second paste starts from a blank field. The pasted text has twelve
    // digits, and the field must keep the last ten, without the country prefix.
    await page.locator('#loginphonenumber').fill('');
    await pasteInto(page, '#loginphonenumber', '+91 98765 43210');
    expect(await page.locator('#loginphonenumber').inputValue()).toBe('9876543210');

    await page.locator('#goToSignupLink').click();
    await waitForScreen(page, 'register');
    const boxes = page.locator('#register .otpInput');
    expect(await boxes.first().getAttribute('autocomplete')).toBe('one-time-code');
    expect(await boxes.evaluateAll((all) => all.map((b) => b.getAttribute('inputmode')))).toEqual([
      'numeric',
      'numeric',
      'numeric',
      'numeric',
    ]);
    await pasteInto(page, '#register input[name="otp1"]', '4815');
    // The paste lands in the first box alone, so the app has to spread '4815' over the other
    // three.
    await expect
      .poll(() => boxes.evaluateAll((all) => all.map((b) => (b as HTMLInputElement).value)))
      .toEqual(['4', '8', '1', '5']);
    // Autofill writes the whole code into the first box.
    await boxes.evaluateAll((all) => all.forEach((b) => ((b as HTMLInputElement).value = '')));
    // Setting a value from script fires no event, so the input event is sent by hand. It bubbles,
    // which lets a listener on a parent element hear it as well.
    await boxes.first().evaluate((b) => {
      (b as HTMLInputElement).value = '2604';
      b.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(await boxes.evaluateAll((all) => all.map((b) => (b as HTMLInputElement).value))).toEqual([
      '2',
      '6',
      '0',
      '4',
    ]);
  });

  test('under reduced motion the banners wait to be played and the welcome line stands still', async () => {
    const token = await registerByHttp(journey.server, {
      phone: '9844400011',
      password: 'Motion-11',
      name: 'Lila Still',
    });
    const page = await journey.browser.newPage();
    // Set before the app loads, so the preference already holds when the carousel is built.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signedIn(page, journey.server, token);
    const toggle = page.locator('#home .carousel-toggle');
    await toggle.waitFor();
    // Reads Swiper's own state from the instance it attaches to its element, so the button's label
    // is checked against what the carousel really does.
    const running = () =>
      page
        .locator('#home .homeslider')
        .evaluate((el) => (el as unknown as { swiper: { autoplay: { running: boolean } } }).swiper.autoplay.running);
    // The label names what a tap will do, not the current state: 'Play banners' goes with a
    // stopped carousel.
    expect(await toggle.getAttribute('aria-label')).toBe('Play banners');
    expect(await running()).toBe(false);
    expect(await page.locator('#welcome_message').evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    // Reduced motion changes the starting state only; the user can still start the banners.
    await toggle.click();
    expect([await toggle.getAttribute('aria-label'), await running()]).toEqual(['Pause banners', true]);

    // The same player on a page without the emulated preference gives the opposite start: the
    // banners play and the welcome line moves.
    const moving = await journey.browser.newPage();
    await signedIn(moving, journey.server, token);
    await moving.locator('#home .carousel-toggle').waitFor();
    expect(await moving.locator('#home .carousel-toggle').getAttribute('aria-label')).toBe('Pause banners');
    expect(await moving.locator('#welcome_message').evaluate((el) => getComputedStyle(el).animationName)).toBe(
      'welcome-scroll',
    );
    await moving.locator('#home .carousel-toggle').click();
    expect(
      await moving
        .locator('#home .homeslider')
        .evaluate((el) => (el as unknown as { swiper: { autoplay: { running: boolean } } }).swiper.autoplay.running),
    ).toBe(false);
    // The dots are named buttons of a full tap size.
    const dots = await moving
      .locator('#home .swiper-pagination-bullet')
      .evaluateAll((all) =>
        all.map((d) => [
          d.tagName,
          d.getAttribute('aria-label'),
          Math.round(d.getBoundingClientRect().width),
          Math.round(d.getBoundingClientRect().height),
        ]),
      );
    // Sizes are rounded, so a fractional layout such as 43.8 still counts as 44.
    expect(dots[0]).toEqual(['BUTTON', 'Show banner 1', 44, 44]);
  });

  test('offline, a banner says so and stays until the network is back', async () => {
    const token = await registerByHttp(journey.server, {
      phone: '9844400022',
      password: 'Offline-22',
      name: 'Neel Net',
    });
    const page = await journey.browser.newPage();
    await signedIn(page, journey.server, token);
    const banner = page.locator('#offline-banner');
    // isVisible() answers at once without waiting, so this records the state before the network is
    // cut.
    expect(await banner.isVisible()).toBe(false);
    await page.context().setOffline(true);
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toBe('You are offline. Your last balance is shown.');
    expect(await banner.getAttribute('role')).toBe('status');
    // It pushes the screen down rather than covering the header's controls.
    const bannerBottom = (await banner.boundingBox())!.y + (await banner.boundingBox())!.height;
    // The menu button must start at or below the banner's lower edge, with one pixel allowed for
    // rounding.
    expect((await page.locator('#home #menuopenlink').boundingBox())!.y).toBeGreaterThanOrEqual(bannerBottom - 1);
    expect(await axeViolations(page)).toEqual([]);
    // Moving to another screen while offline shows that the banner is not tied to home.
    await page.locator('.tabbar .goToResultLinkfooter').click();
    await waitForScreen(page, 'result');
    expect(await banner.isVisible()).toBe(true);
    await page.context().setOffline(false);
    await banner.waitFor({ state: 'hidden' });
  });

  test('at 320 px wide with text at 200% no text runs out of its box', async () => {
    const token = await registerByHttp(journey.server, {
      phone: '9844400033',
      password: 'Large-33',
      name: 'Omkar Large Text',
    });
    // Problems are collected from all the screens before the single check, so one failure lists
    // everything that overflows.
    const found: string[] = [];
    const fresh = async (): Promise<Page> => {
      const page = await journey.browser.newPage();
      // The size is set before the app opens, so it is laid out at 320 px from the start.
      await page.setViewportSize({ width: 320, height: 640 });
      return page;
    };
    const signedOut = await fresh();
    await openApp(signedOut, journey.server.url);
    for (const line of await overflowsAtDoubleText(signedOut)) found.push(`login: ${line}`);
    // Pairs the class of a tab bar link with the screen it leads to. The home link is not tapped
    // because signedIn already ends there.
    for (const [marker, screen] of [
      ['goToHomeLinkfooter', 'home'],
      ['goToResultLinkfooter', 'result'],
      ['goToUserBankUpdateLink', 'user_bank'],
    ] as const) {
      const page = await fresh();
      await signedIn(page, journey.server, token);
      if (screen !== 'home') {
        await page.locator(`.tabbar .${marker}`).click();
        await waitForScreen(page, screen);
        await waitForLoaderHidden(page);
      }
      // Waits for real content, since text that has not been drawn yet cannot be found
      // overflowing.
      await page.locator('#home .homeGameBody .list-row, #result .cat-row, #user_bank form').first().waitFor();
      for (const line of await overflowsAtDoubleText(page)) found.push(`${screen}: ${line}`);
    }
    expect(found).toEqual([]);
  });
});

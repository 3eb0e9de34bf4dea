// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { at } from '../dom.testkit';
import { kNavigator } from '../platform/navigator';
import { $, useSignedIn } from '../results/testkit';
import { fn } from '../shell/fn';
import { removeStorage } from '../platform/store';

const t = useSignedIn();

/**
 * Reads the attribute as written, so a link without a target gives null, where the `href` property
 * would give an empty string. The search covers the whole document, the menu and every frame in it
 * included.
 */
const hrefs = (selector: string) =>
  Array.from(document.querySelectorAll<HTMLAnchorElement>(selector)).map((a) => a.getAttribute('href'));

describe('contact targets', () => {
  it('start at the built-in helpline and take the server numbers from the contact reply, menu included', async () => {
    expect(hrefs('.menuCallBtn')).toEqual(['tel:+919000000000']);
    expect(hrefs('.menuWhatsappBtn')).toEqual(['https://wa.me/919000000000']);

    t.replies.get_contact = { success: 1, phone: '+918000012345', whatsapp: '918000012345' };
    fn.contactPageChange();
    // After 100 ms the screen is there but the reply is not, so the tiles still show what
    // `wireContactScreen` gave them.
    await t.wait(100);
    expect(hrefs('#contact .callBtn')).toEqual(['tel:+919000000000']);
    expect(hrefs('#contact .whatsappBtn')).toEqual(['https://wa.me/919000000000']);
    expect(document.querySelector('#contact figcaption')?.textContent).toBe('we are happy to help you');
    expect(document.querySelector('#contact h2')?.textContent).toBe('Just give us a call or WhatsApp your query');

    await t.wait(300);
    expect(at(t.params('get_contact'), 0).get('token')).toBe('tok123');
    // One link is the contact tile and the other the menu entry; `retarget` is called once with
    // both selectors, so they change together.
    expect(hrefs('.callBtn, .menuCallBtn')).toEqual(['tel:+918000012345', 'tel:+918000012345']);
    expect(hrefs('.whatsappBtn, .menuWhatsappBtn')).toEqual([
      'https://wa.me/918000012345',
      'https://wa.me/918000012345',
    ]);

    $('#contact .callBtn').click();
    $('.menuWhatsappBtn').click();
    // The two kinds of link leave by different device calls: `tel:` through `openLink`, the chat
    // address through `openExternal`.
    expect(t.device.openLink).toHaveBeenCalledWith('tel:+918000012345');
    expect(t.device.openExternal).toHaveBeenCalledWith('https://wa.me/918000012345');

    // The menu keeps the numbers for as long as the frame lives; a new frame starts built-in.
    fn.gotoHomePage();
    expect(hrefs('.menuCallBtn')).toEqual(['tel:+918000012345']);
    // `pushPage` adds a second frame while the first stays in the document, so the last match is
    // the menu of the new one.
    kNavigator.pushPage('landing');
    expect(hrefs('.menuCallBtn').at(-1)).toBe('tel:+919000000000');
  });

  it('keeps the previous targets when the reply carries no number', async () => {
    // The reply must still be a success, or it would never reach the handler. An empty text and
    // null both count as empty there, so neither `retarget` call runs.
    t.replies.get_contact = { success: 1, phone: '', whatsapp: null };
    fn.contactPageChange();
    await t.wait(400);
    expect(hrefs('.callBtn, .menuCallBtn')).toEqual(['tel:+919000000000', 'tel:+919000000000']);
    expect(hrefs('.whatsappBtn')).toEqual(['https://wa.me/919000000000']);
  });

  it('give the login helpline no target until the reply, asked for with the token "null"', async () => {
    removeStorage('auth_token');
    kNavigator.resetToPage('login');
    // Drops what was sent while signed in, so the token checks below see only requests made after
    // the token was removed.
    t.sent.length = 0;
    t.replies.get_contact = { success: 1, phone: '+917000000001', whatsapp: '917000000001' };
    fn.loadContactDetails();
    // Unlike the contact tiles, this link has no href at all before the reply, and a tap on it
    // must not reach the device.
    expect($('.loginCallBtn').getAttribute('href')).toBeNull();
    $('.loginCallBtn').click();
    expect(t.device.openLink).not.toHaveBeenCalled();
    await t.wait(300);
    // `every` is true for an empty list, so this check is needed to prove that at least one
    // request went out.
    expect(t.params('get_contact').map((p) => p.get('token'))).toContain('null');
    expect(t.params('get_contact').every((p) => p.get('token') === 'null')).toBe(true);
    expect(hrefs('.loginCallBtn')).toEqual(['tel:+917000000001']);
    $('.loginCallBtn').click();
    expect(t.device.openLink).toHaveBeenCalledWith('tel:+917000000001');
  });

  // Each tap restarts the 100 ms wait. The taps fall at 0, 50 and 90 ms, so the load is due at
  // 190: after the 99 ms wait the clock is at 189 and no screen exists, and one more ms brings it.
  it('loads contact once for a burst of taps on the tab, 100 ms after the last one', async () => {
    const tab = $('.tabmenulink.goToContactLink');
    tab.click();
    await t.wait(50);
    tab.click();
    await t.wait(40);
    tab.click();
    await t.wait(99);
    expect(document.querySelector('#contact')).toBeNull();
    await t.wait(1);
    expect(document.querySelectorAll('#contact')).toHaveLength(1);
    // Long enough for a load left over from the first two taps to show up as a second request.
    await t.wait(1000);
    expect(t.params('get_contact')).toHaveLength(1);
    expect($('.tabmenulink.goToContactLink').classList.contains('active')).toBe(true);
  });
});

describe('game_time', () => {
  it('builds one block per category: heading, header row, one row per slot', async () => {
    t.replies.get_time_table_list = {
      success: 1,
      result: [
        {
          name: 'Kalyan',
          time_slot: [
            { name: 'Open', time_slot: '10:30 AM', result_time: '11:00 AM' },
            { name: 'Mid', time_slot: '1:30 PM', result_time: '2:00 PM' },
            { name: 'Close &amp; Go', time_slot: '5:30 PM', result_time: '6:00 PM' },
          ],
        },
        { name: 'Night', time_slot: [] },
      ],
    };
    // The handler looks for `#gameTimeBody` in the current screen and returns without it, so the
    // page has to be open before the reply comes.
    fn.loadpage('game_time');
    await t.wait(300);
    expect(t.params('get_time_table_list')).toHaveLength(1);
    const blocks = Array.from(document.querySelectorAll('#gameTimeBody .tt-block'));
    expect(blocks.map((b) => b.querySelector('.tt-title')?.textContent)).toEqual(['Kalyan', 'Night']);
    const rows = (block: Element) =>
      Array.from(block.querySelectorAll('tr')).map((tr) => Array.from(tr.children).map((c) => c.textContent));
    // The first cell joins the slot's name and its last play time with a space. It is set as
    // markup, which is why `&amp;` reads as `&` here.
    expect(rows(at(blocks, 0))).toEqual([
      ['last play time', 'result time'],
      ['Open 10:30 AM', '11:00 AM'],
      ['Mid 1:30 PM', '2:00 PM'],
      ['Close & Go 5:30 PM', '6:00 PM'],
    ]);
    // The header row is built outside the loop over the slots, so a category with an empty list
    // still gets its heading and header.
    expect(rows(at(blocks, 1))).toEqual([['last play time', 'result time']]);
  });
});

describe('game_rules', () => {
  it('shows the rules formatted, without scripts', async () => {
    t.replies.game_rule = {
      success: 1,
      rules: '<ul><li><b>Single</b> pays 9x</li></ul><img src=x onerror="window.bad=1">',
    };
    fn.loadpage('game_rules');
    // The handler appends to the body instead of replacing it, so it has to be empty before the
    // reply.
    expect($('#gameRulesBody').innerHTML).toBe('');
    await t.wait(300);
    expect($('#gameRulesBody li b')?.textContent).toBe('Single');
    // The list and bold text pass through `appendMarkup`, while the event attribute on the image
    // is dropped.
    expect($('#gameRulesBody').innerHTML).not.toContain('onerror');
  });

  // The highest level found becomes 2 and the rest keep their distance from it. Here the top is 3,
  // so h3 gives 3 - 3 + 2 = 2 and h4 gives 4 - 3 + 2 = 3. Only `aria-level` is set; the tags stay
  // h3 and h4, so the query below still finds them.
  it("reads the rules' headings as sections under the screen heading, whatever levels they were written at", async () => {
    t.replies.game_rule = { success: 1, rules: '<h3>How to play</h3><p>x</p><h4>Jodi</h4><h3>Results</h3>' };
    fn.loadpage('game_rules');
    await t.wait(300);
    const levels = Array.from(document.querySelectorAll('#gameRulesBody h3, #gameRulesBody h4'), (h) => [
      h.textContent,
      h.getAttribute('aria-level'),
    ]);
    expect(levels).toEqual([
      ['How to play', '2'],
      ['Jodi', '3'],
      ['Results', '2'],
    ]);
  });
});

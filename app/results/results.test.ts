// @vitest-environment jsdom
import { describe, expect, it, onTestFinished } from 'vitest';
import { at } from '../dom.testkit';
import { browserDevice, device, useDevice } from '../platform/device';
import { fn } from '../shell/fn';
import { getStorage, setStorage } from '../platform/store';
import { $, choose, useSignedIn } from './testkit';

const t = useSignedIn();

/**
 * The first name and the second label contain tags, to show where markup is rendered and where it
 * stays literal. The empty thumb leads to the blank picture in categoryRow.
 */
const CATEGORIES = {
  success: 1,
  result: [
    { category_id: 7, name: 'Kalyan <i>Day</i>', label: 'Daily', thumb: '/img/k.svg' },
    { category_id: 9, name: 'Milan', label: '<b>New</b>', thumb: '' },
  ],
};

async function openResults(): Promise<void> {
  t.replies.game_categoty_list = CATEGORIES;
  fn.gotoGameResultPage();
  await t.wait(300);
}

describe('result', () => {
  it('asks for the categories 300 ms after it is shown, and lists them with View buttons', async () => {
    // No reply is set yet: at 299 ms nothing has been sent, so setting it there is still in time
    // for the request one millisecond later.
    fn.gotoGameResultPage();
    await t.wait(299);
    expect(t.sent).toEqual([]);
    t.replies.game_categoty_list = CATEGORIES;
    await t.wait(1);
    expect(at(t.params('game_categoty_list'), 0).get('token')).toBe('tok123');
    const rows = Array.from(document.querySelectorAll('#result #resultGameBody .cat-row'));
    expect(rows).toHaveLength(2);
    // The row renders the name as markup, while the button's title attribute below keeps the same
    // string with its tags as characters. The accessible name is built from the rendered text, so
    // it has no tags.
    expect(at(rows, 0).querySelector('.row-title')?.innerHTML).toBe('Kalyan <i>Day</i>');
    expect(at(rows, 1).querySelector('.row-label b')?.textContent).toBe('New');
    const button = at(rows, 0).querySelector<HTMLButtonElement>('.viewBtn');
    expect([button?.textContent, button?.dataset.category_id, button?.title]).toEqual([
      'View',
      '7',
      'Kalyan <i>Day</i>',
    ]);
    // Every row reads "View": the name says which list opens.
    expect(button?.getAttribute('aria-label')).toBe('View results of Kalyan Day');
  });

  it('stores the id and the name on a View tap before opening the category', async () => {
    // The counterpart of the my-bids test: this key belongs to the other list and must survive a
    // tap here.
    setStorage('bet_category_title', 'untouched');
    await openResults();
    // Taps the second row, so the stored 9 and Milan must come from the tapped button and not from
    // the first one.
    at(document.querySelectorAll<HTMLElement>('.viewBtn'), 1).click();
    expect([getStorage('category_id'), getStorage('game_title'), getStorage('bet_category_title')]).toEqual([
      '9',
      'Milan',
      'untouched',
    ]);
    // There is no wait after the tap: storing, navigating and setting the heading all happen
    // within the click, before any reply arrives.
    expect(document.querySelector('#mainContentOfApp > #bet_result')).not.toBeNull();
    expect($('#game_cat_title').textContent).toBe('Milan RESULTS');
  });
});

describe('bet_result', () => {
  async function openCategory(): Promise<void> {
    await openResults();
    // The script element is planted so a later test can check that it does not reach the page
    // along with the chart.
    t.replies.result_list = { success: 1, html: '<div class="rchart"><b>138</b><script>window.bad = 1</script></div>' };
    document.querySelector<HTMLElement>('.viewBtn')?.click();
    await t.wait(300);
  }

  it('offers SINGLE/PATTI (1, chosen) and JODI (3) only', async () => {
    await openCategory();
    const options = Array.from(
      document.querySelectorAll<HTMLInputElement>('#game_type_result_sec input[name="game_play_type"]'),
    );
    expect(options.map((o) => [o.value, o.parentElement?.textContent, o.checked])).toEqual([
      ['1', 'SINGLE/PATTI', true],
      ['3', 'JODI', false],
    ]);
  });

  it('requests code 1 first, then the chosen code, with the same heading and the area replaced', async () => {
    await openCategory();
    const first = at(t.params('result_list'), 0);
    expect([...first.keys()]).toEqual(['token', 'category_id', 'play_type', 'timenow']);
    expect([first.get('category_id'), first.get('play_type')]).toEqual(['7', '1']);
    // The heading is set as text from the stored title, so the tags appear literally, unlike in
    // the list row.
    expect($('#game_cat_title').textContent).toBe('Kalyan <i>Day</i> RESULTS');
    expect($('#gamebetResultBody').querySelector('b')?.textContent).toBe('138');
    expect($('#gamebetResultBody').innerHTML).not.toContain('script');

    t.replies.result_list = { success: 1, html: '<p class="jodi">25</p>' };
    choose('3');
    // showResults clears the area as soon as the choice changes, so the old chart never sits under
    // the new selection while the request is pending.
    expect($('#gamebetResultBody').innerHTML).toBe('');
    await t.wait(300);
    expect(t.params('result_list').map((p) => p.get('play_type'))).toEqual(['1', '3']);
    expect($('#game_cat_title').textContent).toBe('Kalyan <i>Day</i> RESULTS');
    expect($('#gamebetResultBody').innerHTML).toBe('<p class="jodi">25</p>');
  });

  it('opens the check page of a drawn day in the system browser, keeping the link the server made', async () => {
    const opened: string[] = [];
    // The device is shared by the whole module, so the previous one is kept and put back when the
    // test finishes, even if an expectation fails.
    const before = device();
    // Replaces just openExternal with a recorder; the rest is the ordinary browser device.
    useDevice({ ...browserDevice(), openExternal: (url) => void opened.push(url) });
    onTestFinished(() => useDevice(before));
    t.replies.game_categoty_list = CATEGORIES;
    fn.gotoGameResultPage();
    await t.wait(300);
    t.replies.result_list = {
      success: 1,
      html: '<table><tr><th><a class="rchart-verify" href="https://zuvelo.example/draws/7/2026-03-10">10 Mar</a></th></tr></table>',
    };
    document.querySelector<HTMLElement>('.viewBtn')?.click();
    await t.wait(300);
    // The click bubbles from the link to the area, whose handler was attached when the reply was
    // drawn. It finds the link by its class and cancels the normal navigation.
    $('#gamebetResultBody').querySelector<HTMLElement>('a.rchart-verify')?.click();
    expect(opened).toEqual(['https://zuvelo.example/draws/7/2026-03-10']);
  });

  it('drops a reply to a play type the player has already left', async () => {
    await openCategory();
    choose('3');
    // A late answer for code 1 arrives after the switch to 3.
    t.replies.result_list = { success: 1, html: '<p>old</p>', category_id: 7, play_type: 1 };
    await t.wait(300);
    expect($('#gamebetResultBody').innerHTML).toBe('');
  });

  it('reads the stored category again when the back stack brings it back', async () => {
    await openCategory();
    fn.loadpage('contact');
    // Changed while another page is in front, so the 42 in the next request proves that the
    // category is read on return and not remembered from the first showing.
    setStorage('category_id', '42');
    fn.closeAppProcess();
    await t.wait(300);
    expect(t.params('result_list').at(-1)?.get('category_id')).toBe('42');
    // A second step back reaches the category list, so the page opened in between is not
    // revisited.
    fn.closeAppProcess();
    expect(document.querySelector('#mainContentOfApp > #result')).not.toBeNull();
  });
});

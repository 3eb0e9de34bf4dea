// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../dom.testkit';
import { setStorage } from '../platform/store';
import { parseUpiList } from './payment';
import { copied, current, open, startWallet, stubServer, toasts } from './testkit';

// `startWallet` stubs the server only on its first run, while `afterEach` removes stubbed globals,
// so every test needs a stub of its own. Fake timers also start in `startWallet`.
beforeEach(async () => {
  await startWallet();
  stubServer();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The second title carries markup, which lets the tests tell a rendered element from literal tags.
 */
const UPI = [
  { title: 'GPay', upi: '9876543210' },
  { title: '<b>PhonePe</b>', upi: 'zuvelo@ybl' },
];

/**
 * Text is taken from the whole `.upi-text` span, so title, hyphen and value are compared as one
 * string. A missing part yields '' or undefined, and the comparison fails rather than the helper.
 */
function rows(): Array<{ text: string; valueId: string | undefined }> {
  return Array.from(document.querySelectorAll('#upi_details_sec .upi-row')).map((row) => ({
    text: row.querySelector('.upi-text')?.textContent ?? '',
    valueId: row.querySelector('.upi-value')?.id,
  }));
}

describe('payment details', () => {
  it('builds one row per UPI entry with numbered ids, title-hyphen-number, from the store and sends nothing', () => {
    const sent = stubServer();
    // The list must be stored before `open`, because the rows are built from the store when the
    // screen is created.
    setStorage('upi_data_list', JSON.stringify(UPI));
    open('request_balance');
    expect(rows()).toEqual([
      { text: 'GPay-9876543210', valueId: 'phonpe_number_0' },
      { text: 'PhonePe-zuvelo@ybl', valueId: 'phonpe_number_1' },
    ]);
    expect(document.querySelector('#upi_details_sec b')?.textContent).toBe('PhonePe');
    expect(sent).toEqual([]);
  });

  it.each([0, 1])('the copy control of row %i copies only that row’s UPI value and says "Copied"', (i) => {
    setStorage('upi_data_list', JSON.stringify(UPI));
    open('request_balance');
    // Clicking row 1 copies the text of `phonpe_number_1`, which is "zuvelo@ybl" without title or
    // hyphen. The exact list comparison relies on `startWallet` emptying `copied` before each
    // test.
    at(document.querySelectorAll<HTMLElement>('#upi_details_sec .copyText'), i).click();
    expect(copied).toEqual([at(UPI, i).upi]);
    expect(toasts()).toEqual(['Copied']);
    const toast = document.querySelector('.toast');
    expect(Array.from(toast?.classList ?? [])).toEqual(
      expect.arrayContaining(['toast--Success', 'toast--thick', 'toast--fall']),
    );
  });

  // A null row stores nothing. The next two fail in `JSON.parse`, the object parses but is not an
  // array, and '[]' is a valid list without entries.
  it.each<[string | null, number]>([
    [null, 0],
    ['', 0],
    ['not json', 0],
    ['{"title":"x"}', 0],
    ['[]', 0],
    ['[{"title":"Paytm","upi":"1"}]', 1],
  ])('a stored list %o gives %i rows', (stored, count) => {
    if (stored !== null) setStorage('upi_data_list', stored);
    open('request_balance');
    expect(rows()).toHaveLength(count);
    // The parser is also called directly, so a wrong count can be traced to parsing or to
    // rendering.
    expect(parseUpiList(stored)).toHaveLength(count);
  });

  it('puts the notice into the message area as markup; a missing one leaves it empty', () => {
    setStorage('add_balance_message', 'Pay, then <b>request</b>');
    open('request_balance');
    expect(document.querySelector('.deposit_msg_contener b')?.textContent).toBe('request');
    // `renderPaymentDetails` writes the area only when there is a notice and never clears it, so
    // the empty text shows that the screen was built anew after the visit to `withdrawal`.
    localStorage.clear();
    open('withdrawal');
    open('request_balance');
    expect(document.querySelector('.deposit_msg_contener')?.textContent).toBe('');
  });

  // The text "undefined" counts as no image, just like an unset key or an empty string, so no
  // `img` with a meaningless address is built.
  it.each<[string | null]>([[null], [''], ['undefined']])(
    'without a QR image (%o) the section stays hidden',
    (image) => {
      if (image !== null) setStorage('qr_code_image', image);
      open('request_balance');
      const section = document.getElementById('qr_image_section');
      expect(section?.hidden).toBe(true);
      expect(section?.querySelector('.download_qr_image')).toBeNull();
    },
  );
});

describe('QR overlay', () => {
  it('opens from the image and from "View" with the values stored when it opens, and Close hides it', () => {
    setStorage('qr_code_image', '/qr/old.png');
    setStorage('qr_code_name', 'Old name');
    setStorage('qr_code_upi', 'old@upi');
    open('request_balance');
    const section = document.getElementById('qr_image_section');
    expect(section?.hidden).toBe(false);
    const image = section?.querySelector<HTMLImageElement>('img.download_qr_image');
    expect(image?.getAttribute('src')).toBe('/qr/old.png');
    // Pins the order inside the block: the link directly follows the image.
    expect(image?.nextElementSibling?.matches('a.view_qr_image')).toBe(true);
    expect(image?.nextElementSibling?.textContent).toBe('View');

    // Changed after the screen was built, so the block still holds the old image while the overlay
    // has to show the new values; only a read at click time passes.
    setStorage('qr_code_image', '/qr/new.png');
    setStorage('qr_code_name', 'Zuvelo Games');
    setStorage('qr_code_upi', 'zuvelo@upi');
    const overlay = document.getElementById('qr_image-alert') as HTMLElement;
    // Each pass ends with the overlay closed, so the second trigger has to open it by itself.
    for (const trigger of ['.download_qr_image', '.view_qr_image']) {
      const link = current()?.querySelector<HTMLElement>(trigger);
      if (!link) throw new Error(`no ${trigger} on the screen`);
      link.click();
      expect(overlay.hidden).toBe(false);
      expect(document.getElementById('qr_img_src')?.getAttribute('src')).toBe('/qr/new.png');
      expect([document.getElementById('qr_name')?.textContent, document.getElementById('qr_upi')?.textContent]).toEqual(
        ['Zuvelo Games', 'zuvelo@upi'],
      );
      (overlay.querySelector('.qr_close_btn') as HTMLElement).click();
      expect(overlay.hidden).toBe(true);
    }
  });
});

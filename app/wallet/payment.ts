/** The add-money screen's payment details, built from the store when the screen is created: notice, UPI rows, QR block. */
import { h } from '../platform/dom';
import { setMarkup } from '../platform/markup';
import { copyToClipboard, empty } from '../shell/helpers';
import { getStorage } from '../platform/store';
import { copyIcon } from './icons';
import { textOf } from '../platform/values';

export interface UpiItem {
  title: unknown;
  upi: unknown;
}

/** The stored UPI list; anything missing or unreadable counts as an empty list. */
export function parseUpiList(stored: string | null): UpiItem[] {
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((item) => {
    const record = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    return { title: record.title, upi: record.upi };
  });
}

/** Id of the element holding the UPI value of row `i`; the copy control copies exactly its text. */
export function upiValueId(i: number): string {
  return `phonpe_number_${i}`;
}

function upiRow(item: UpiItem, i: number): HTMLElement {
  const title = h('span', { class: 'upi-title' });
  const value = h('span', { id: upiValueId(i), class: 'upi-value' });
  setMarkup(title, textOf(item.title));
  setMarkup(value, textOf(item.upi));
  const copy = h('button', { type: 'button', class: 'copyText' }, copyIcon(), 'Copy');
  copy.onclick = () => copyToClipboard(upiValueId(i));
  // Title, hyphen and number run together, as the payment apps show them.
  return h('div', { class: 'upi-row' }, h('span', { class: 'upi-text' }, title, '-', value), copy);
}

function qrBlock(image: string): HTMLElement[] {
  return [
    h('img', { class: 'download_qr_image', src: image, alt: 'QR code to pay' }),
    h('a', { href: '#', class: 'view_qr_image' }, 'View'),
  ];
}

/** Created-hook row of `request_balance`: renders the stored payment details, sends nothing. */
export function renderPaymentDetails(screen: HTMLElement): void {
  const message = getStorage('add_balance_message');
  const image = getStorage('qr_code_image');
  const items = parseUpiList(getStorage('upi_data_list'));

  const rows = items.map(upiRow);
  const qr = empty(image) ? null : qrBlock(image as string);

  // A notice the server never sent is stored as "undefined"; a player should not read that word.
  if (!empty(message)) setMarkup(screen.querySelector('.deposit_msg_contener'), message);
  const section = screen.querySelector<HTMLElement>('#qr_image_section');
  if (qr && section) {
    section.replaceChildren(...qr);
    section.hidden = false;
  }
  screen.querySelector('#upi_details_sec')?.replaceChildren(...rows);
}

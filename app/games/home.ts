/** `home`: the game list request, its reply (balance, stored details, update notice, welcome line, banners, catalogue) and the play buttons. */
import type { Reply } from '../net/endpoints';
import { callApi } from '../net/request';
import { startCarousel } from '../platform/carousel';
import { writeBalance } from '../shell/balance';
import { fn } from '../shell/fn';
import { setStorage } from '../platform/store';
import { raiseUpdateNotice, versionDiffers } from '../shell/update';
import { current, find, listRow, statusIs } from './screen';
import { currentScreen } from '../shell/screen';

export function loadHomeDetails(): void {
  callApi('game_list.php', 'game_list');
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function field(item: unknown, name: string): unknown {
  return item && typeof item === 'object' ? (item as Record<string, unknown>)[name] : undefined;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function banner(item: unknown): HTMLElement {
  const slide = document.createElement('div');
  slide.className = 'swiper-slide';
  const img = document.createElement('img');
  img.src = text(field(item, 'thumb'));
  img.alt = 'Banner';
  slide.append(img);
  return slide;
}

function catalogueRow(item: unknown): HTMLElement {
  // The server decides the whole class list; only `playBtn` opens the category.
  const { row, button } = listRow('game-row', {
    thumb: text(field(item, 'thumb')),
    small: field(item, 'label'),
    heading: field(item, 'name'),
    statusBtn: text(field(item, 'status_btn')),
    statusTitle: field(item, 'status_title'),
  });
  button.dataset.category_id = text(field(item, 'category_id'));
  button.dataset.title = text(field(item, 'name'));
  return row;
}

/** The reply to `game_list`. */
export function handleGameList(reply: Reply): void {
  writeBalance(reply.balance);
  setStorage('withdraw_message', reply.withdraw_message);
  setStorage('add_balance_message', reply.add_balance_message);
  setStorage('upi_data_list', JSON.stringify(reply.upi_data));
  setStorage('qr_code_image', reply.qr_code_image);
  setStorage('qr_code_name', reply.qr_code_name);
  setStorage('qr_code_upi', reply.qr_code_upi);
  if (versionDiffers(reply.app_version)) raiseUpdateNotice();
  if (statusIs(reply.statusCode, 404)) return;

  const screen = current();
  const welcome = find('#welcome_message', screen);
  if (welcome) welcome.textContent = text(reply.welcome_message);

  const slider = find('.homeslider', screen);
  if (slider) {
    for (const item of list(reply.slider)) slider.append(banner(item));
    void startCarousel(slider).catch(() => undefined);
  }

  const body = find('.homeGameBody', screen);
  if (body) for (const item of list(reply.result)) body.append(catalogueRow(item));
  playBtnClickProcess();
}

export function playBtnClickProcess(): void {
  const screen = currentScreen();
  if (!screen) return;
  for (const button of Array.from(screen.querySelectorAll<HTMLElement>('.playBtn'))) {
    button.onclick = () => {
      setStorage('category_id', button.dataset.category_id ?? '');
      setStorage('category_title', button.dataset.title ?? '');
      fn.gotoGamePlayTimePage();
    };
  }
}

/** Created-hook row of `home`: the refresh control asks for the balance alone. */
export function homeCreated(screen: HTMLElement): void {
  const refresh = screen.querySelector<HTMLElement>('.refreshBtn');
  if (!refresh) return;
  refresh.onclick = (event) => {
    event.preventDefault();
    fn.setWalletBalance();
    fn.loadPage();
  };
}

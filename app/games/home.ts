/** `home`: the game list request, its reply (balance, stored details, update notice, welcome line, banners, catalogue) and the play buttons. */
import type { CatalogueCategory } from '../../contract';
import type { Reply } from '../net/endpoints';
import { type Reader, readReply } from '../net/reply';
import { callApi } from '../net/request';
import { startCarousel } from '../platform/carousel';
import { showEmptyState } from '../platform/empty-state';
import { writeBalance } from '../shell/balance';
import { fn } from '../shell/fn';
import { setStorage } from '../platform/store';
import { raiseUpdateNotice, versionDiffers } from '../shell/update';
import { current, find, listRow, statusIs } from './screen';
import { currentScreen } from '../shell/screen';

/**
 * Asks for the game list and turns the answer into the home screen. `handleGameList` first writes
 * the balance and the stored details, then fills the current screen and binds the play buttons
 * once their rows exist. A tap hands the chosen category on through storage, where the slot list
 * reads it. The name `game_list` in the request matches the key under which `handleGameList` is
 * registered.
 */
export function loadHomeDetails(): void {
  callApi('game_list.php', 'game_list');
}

type Catalogue = Reader<CatalogueCategory>;

function banner(item: Reader<{ thumb: string }>): HTMLElement {
  const slide = document.createElement('div');
  slide.className = 'swiper-slide';
  const img = document.createElement('img');
  img.src = item.text('thumb');
  img.alt = 'Banner';
  slide.append(img);
  return slide;
}

function catalogueRow(item: Catalogue): HTMLElement {
  // The server decides the whole class list; only `playBtn` opens the category.
  const { row, button } = listRow('game-row', {
    thumb: item.text('thumb'),
    small: item.raw('label'),
    heading: item.raw('name'),
    statusBtn: item.text('status_btn'),
    statusTitle: item.raw('status_title'),
  });
  button.dataset.category_id = item.text('category_id');
  button.dataset.title = item.text('name');
  return row;
}

/** The reply to `game_list`. */
export function handleGameList(reply: Reply): void {
  const r = readReply<'game_list.php'>(reply);
  writeBalance(r.raw('balance'));
  setStorage('withdraw_message', r.raw('withdraw_message'));
  setStorage('add_balance_message', r.raw('add_balance_message'));
  setStorage('upi_data_list', JSON.stringify(r.raw('upi_data')));
  setStorage('qr_code_image', r.raw('qr_code_image'));
  setStorage('qr_code_name', r.raw('qr_code_name'));
  setStorage('qr_code_upi', r.raw('qr_code_upi'));
  if (versionDiffers(r.raw('app_version'))) raiseUpdateNotice();
  // This exit stands after the balance, the stored details and the update notice, so a reply
  // without games still delivers those. Welcome line, banners, rows and button binding are
  // skipped. Both 404 and '404' match.
  if (statusIs(r.raw('statusCode'), 404)) return;

  const screen = current();
  const welcome = find('#welcome_message', screen);
  if (welcome) welcome.textContent = r.text('welcome_message');

  const slider = find('.homeslider', screen);
  if (slider) for (const item of r.list('slider')) slider.append(banner(item));

  const body = find('.homeGameBody', screen);
  if (body) {
    const items = r.list('result');
    for (const item of items) body.append(catalogueRow(item));
    showEmptyState(body, items.length === 0, 'No games today. Please check again later.');
  }
  // Has to follow the appends above: it binds the `.playBtn` elements it finds now, and rows added
  // later would get no handler.
  playBtnClickProcess();
  // The carousel's set-up is the costliest step of the reply: the filled home is drawn first.
  if (slider) afterNextPaint(() => void startCarousel(slider).catch(() => undefined));
}

/**
 * A `requestAnimationFrame` callback runs before its frame is painted, so the timeout inside it
 * moves the action to a task of its own after that callback. Where the function does not exist, a
 * plain zero timeout still defers the action.
 */
function afterNextPaint(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(action, 0));
  else setTimeout(action, 0);
}

/**
 * Assigning `onclick` replaces an earlier handler, so repeated calls never make one tap act twice.
 * The category is stored before navigating because the slot list request takes `category_id` from
 * storage.
 */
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

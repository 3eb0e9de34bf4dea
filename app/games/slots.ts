/** `game_play_time` (the slots of a category) and `game` (availability and the play-type buttons). */
import type { SlotItem } from '../../contract';
import type { Reply } from '../net/endpoints';
import { pairs } from '../net/params';
import { callApi } from '../net/request';
import { type Reader, readReply } from '../net/reply';
import { appendMarkup } from '../platform/markup';
import { showEmptyState } from '../platform/empty-state';
import { fn } from '../shell/fn';
import { getStorage, setStorage } from '../platform/store';
import { current, fillTimeLeft, find, listRow } from './screen';
import { currentScreen } from '../shell/screen';

/**
 * Carries the chosen slot from the time list to the game screen. Each row's button holds these
 * four values as data attributes; a tap copies them to storage, from where `gameCreated` and
 * `availabilityBody` read what they need. Using one key list for both writing and reading keeps
 * the two in step. The load function must run before `handleTimeList`, because it installs the
 * binder which that handler calls at its end.
 */
const SLOT_KEYS = ['game_id', 'category_id', 'time_slot_id', 'islastrow'] as const;

/** Taps on open slots (`gotoPlayBtn`) store the slot and open `game`. */
function slotBinder(): void {
  const screen = currentScreen();
  if (!screen) return;
  for (const button of Array.from(screen.querySelectorAll<HTMLElement>('.gotoPlayBtn'))) {
    button.onclick = () => {
      // Storing comes before navigating, since the game screen reads these keys as it is created
      // and shown. A missing attribute is stored as an empty text, so no value of an earlier slot
      // stays behind.
      for (const key of SLOT_KEYS) setStorage(key, button.dataset[key] ?? '');
      fn.gotoGamePage();
    };
  }
}

export function loadGamePlayTimeDetails(): void {
  fn.viewBtnClickProcess = slotBinder;
  callApi('game_wise_time_list.php', 'game_wise_time_list', {
    body: pairs([['category_id', getStorage('category_id')]]),
  });
}

/**
 * The button's accessible name uses both lines, because the slot name or the time alone may not
 * tell rows apart. Name 'Close' and time '12:00 PM' with the button text 'Play Now' give 'Play
 * Now: Close 12:00 PM'.
 */
function slotRow(item: Reader<SlotItem>): HTMLElement {
  const { row, button } = listRow(
    'slot-row',
    {
      thumb: item.text('thumb'),
      small: item.text('name'),
      heading: item.text('time_slot'),
      statusBtn: item.text('status_btn'),
      statusTitle: item.text('status_title'),
    },
    ({ small, heading }) => `${small} ${heading}`.trim(),
  );
  for (const key of SLOT_KEYS) button.dataset[key] = item.text(key);
  return row;
}

export function handleTimeList(reply: Reply): void {
  const section = find('.gamePlayTimeSlotSec');
  // The reply may find another screen current; without the section nothing is drawn or bound.
  if (!section) return;
  const title = document.createElement('div');
  title.className = 'screen-title slot-title';
  // Replacing the children drops the rows of an earlier reply, so a repeated load rebuilds the
  // list instead of lengthening it.
  section.replaceChildren(title);
  appendMarkup(title, getStorage('category_title'));
  const items = readReply<'game_wise_time_list.php'>(reply).list('result');
  for (const item of items) section.append(slotRow(item));
  showEmptyState(section, items.length === 0, 'No time slots today. Pick another game.');
  // Runs after the rows are in place, because the binder looks up the buttons present at that
  // moment.
  fn.viewBtnClickProcess();
}

/** Created-hook row of `game`: the jodi box by the slot's last-slot mark, and the play-type buttons. */
export function gameCreated(screen: HTMLElement): void {
  const jodi = screen.querySelector<HTMLElement>('.jodiGamePlayBox');
  // The day's last slot has no next slot to pair with, so it offers no jodi.
  if (jodi) jodi.hidden = getStorage('islastrow') === 'Y';
  for (const button of Array.from(screen.querySelectorAll<HTMLElement>('.addBetBtn'))) {
    button.onclick = (event) => {
      event.preventDefault();
      setStorage('play_type', button.dataset.type ?? '');
      fn.gotoGameAddBetPage();
    };
  }
}

/** The availability body: stored game, category and slot, in this order. */
export function availabilityBody(): string {
  return pairs([
    ['game_id', getStorage('game_id')],
    ['category_id', getStorage('category_id')],
    ['time_slot_id', getStorage('time_slot_id')],
  ]);
}

/**
 * Fills each matching element of the current screen as plain text; with no stored title they
 * become empty.
 */
export function setCategoryTitle(): void {
  for (const el of Array.from(current().querySelectorAll('.game_cat_title')))
    el.textContent = getStorage('category_title') ?? '';
}

export function loadGamePlayDetails(): void {
  setCategoryTitle();
  callApi('check_available_game.php', 'check_available_game', { body: availabilityBody() });
}

/**
 * Being called is itself the sign that the slot is open: the section is revealed without a look at
 * the reply's outcome fields.
 */
export function handleAvailability(reply: Reply): void {
  const section = find<HTMLElement>('#gamePlayBoxSec');
  if (!section) return;
  section.hidden = false;
  fillTimeLeft(find('#gamePlayTimeLeft'), readReply<'check_available_game.php'>(reply).part('result').raw('time_left'));
}

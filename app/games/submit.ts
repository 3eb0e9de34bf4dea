/** "Play Now": the whole list in one `save_bet` request, and its reply. */
import type { Reply } from '../net/endpoints';
import { pairs, sessionToken } from '../net/params';
import { callApi } from '../net/request';
import { readReply } from '../net/reply';
import { fn } from '../shell/fn';
import { createAlertDialog } from '../shell/helpers';
import { getStorage } from '../platform/store';
import { betRows, removeAllRows } from './betlist';
import { statusIs } from './screen';

function hiddenValues(rows: HTMLElement[], name: string): string[] {
  return rows.map((row) => row.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '');
}

/** The body in the server's order: token, the three ids, play type, cp number, every digit, then every amount. */
export function saveBetBody(screen: ParentNode): string | null {
  const rows = betRows(screen);
  if (rows.length === 0) return null;
  const id = (name: string) => screen.querySelector<HTMLInputElement>(`#${name}`)?.value ?? '';
  return pairs([
    ['token', sessionToken()],
    ['game_id', id('bet_game_id')],
    ['category_id', id('bet_category_id')],
    ['time_slot_id', id('bet_time_slot_id')],
    ['play_type', getStorage('play_type') ?? ''],
    ['cpdigit', getStorage('cpdigit') ?? ''],
    ...hiddenValues(rows, 'digit[]').map((d): [string, string] => ['digit[]', d]),
    ...hiddenValues(rows, 'amount[]').map((a): [string, string] => ['amount[]', a]),
  ]);
}

export function submitBets(form: HTMLFormElement): void {
  const screen = form.closest('#add_bet') ?? form.ownerDocument;
  const body = saveBetBody(screen);
  if (body === null) {
    createAlertDialog({ message: 'Before play please enter bit', title: 'ERROR' });
    return;
  }
  // A second press while this list waits or is in flight sends nothing.
  callApi('save_bet.php', 'save_bet', { body, once: true });
}

export function handleSaveBet(reply: Reply): void {
  fn.setWalletBalance();
  const r = readReply<'save_bet.php'>(reply);
  const message = r.text('message');
  if (!statusIs(r.raw('statusCode'), 200)) {
    createAlertDialog({ message, title: 'ERROR' });
    return;
  }
  createAlertDialog({ message, title: 'SUCCESS' });
  removeAllRows();
  setTimeout(() => fn.gotoHomePage(), 1000);
}

/** The information screens: the contact screen's links, the rules and the games' timetable, each filled from the server when shown. */
import type { Reply } from '../net/endpoints';
import { callApi } from '../net/request';
import { h } from '../platform/dom';
import { appendMarkup, setMarkup } from '../platform/markup';
import { empty } from '../platform/values';
import { builtInContactTargets, chatTarget, retarget, setContactTarget } from '../shell/contact';
import { currentScreen } from '../shell/screen';

/** Built-in targets of the contact screen's tiles. */
export function wireContactScreen(screen: HTMLElement): void {
  const { call, chat } = builtInContactTargets();
  for (const el of Array.from(screen.querySelectorAll<HTMLElement>('.callBtn'))) setContactTarget(el, call);
  for (const el of Array.from(screen.querySelectorAll<HTMLElement>('.whatsappBtn'))) setContactTarget(el, chat);
}

function timeTableBlock(category: Record<string, unknown>): HTMLElement {
  const heading = h('h2', { class: 'tt-title' });
  setMarkup(heading, category.name);
  const body = h('tbody');
  const slots = Array.isArray(category.time_slot) ? (category.time_slot as Array<Record<string, unknown>>) : [];
  for (const slot of slots) {
    const first = h('td');
    const second = h('td');
    setMarkup(first, `${String(slot?.name ?? '')} ${String(slot?.time_slot ?? '')}`);
    setMarkup(second, slot?.result_time);
    body.append(h('tr', {}, first, second));
  }
  const head = h('thead', {}, h('tr', {}, h('th', {}, 'last play time'), h('th', {}, 'result time')));
  return h('section', { class: 'tt-block' }, heading, h('div', { class: 'table-wrap' }, h('table', { class: 'table tt-table' }, head, body)));
}

function inCurrent(selector: string): HTMLElement | null {
  const screen = currentScreen();
  return (screen?.isConnected ? screen : document).querySelector<HTMLElement>(selector);
}

export const loadContactPage = () => callApi('get_contact.php', 'get_contact');
export const loadGameRulesResult = () => callApi('game_rule.php', 'game_rule');
export const loadTimeSlotResult = () => callApi('get_time_table_list.php', 'get_time_table_list');

// An empty number would make a dead link; the previous target is kept instead.
export const infoHandlers = {
  get_contact: (reply: Reply) => {
    if (!empty(reply.phone)) retarget('.callBtn, .menuCallBtn', `tel:${String(reply.phone)}`);
    if (!empty(reply.whatsapp)) retarget('.whatsappBtn, .menuWhatsappBtn', chatTarget(reply.whatsapp));
  },
  game_rule: (reply: Reply) => appendMarkup(inCurrent('#gameRulesBody'), reply.rules),
  get_time_table_list: (reply: Reply) => {
    const area = inCurrent('#gameTimeBody');
    if (!area || !Array.isArray(reply.result)) return;
    for (const category of reply.result as Array<Record<string, unknown>>) area.append(timeTableBlock(category ?? {}));
  },
};

/**
 * The information screens: the helpline and chat links (login, contact, side menu),
 * the rules and the games' timetable, each filled from the server when shown.
 */
import { settings } from '../config';
import type { Reply } from '../net/endpoints';
import { callApi } from '../net/request';
import { device } from '../platform/device';
import { h } from '../platform/dom';
import { appendMarkup, setMarkup } from '../platform/markup';
import type { FnOps } from './fn';
import { fn } from './fn';
import { empty } from './helpers';

/** The targets the links have until the server sends its numbers. */
export function builtInContactTargets(): { call: string; chat: string } {
  // The helpline setting is a national number; the chat link needs it with the country code.
  return { call: `tel:+91${settings.helpline}`, chat: `${settings.chatPrefix}91${settings.helpline}` };
}

/** Points a contact link at a target; a tap hands it to the system (dialler or chat app). */
export function setContactTarget(el: HTMLElement, target: string): void {
  if (el instanceof HTMLAnchorElement) el.href = target;
  else el.dataset.href = target;
  el.onclick = (event) => {
    event.preventDefault();
    // A chat address is a web page: opening it in place would leave the app.
    if (target.startsWith('tel:')) device().openLink(target);
    else device().openExternal(target);
  };
}

function retarget(selector: string, target: string): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) setContactTarget(el, target);
}

function chatTarget(number: unknown): string {
  return settings.chatPrefix + encodeURIComponent(String(number));
}

function inCurrent(selector: string): HTMLElement | null {
  const screen = fn.curpageEvent;
  return (screen?.isConnected ? screen : document).querySelector<HTMLElement>(selector);
}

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

export const infoOps = {
  loadContactDetails: () => callApi('get_contact.php', 'get_login_contact'),
  loadContactPage: () => callApi('get_contact.php', 'get_contact'),
  loadGameRulesResult: () => callApi('game_rule.php', 'game_rule'),
  loadTimeSlotResult: () => callApi('get_time_table_list.php', 'get_time_table_list'),
} satisfies Partial<FnOps>;

// An empty number would make a dead link; the previous target is kept instead.
export const infoHandlers = {
  get_login_contact: (reply: Reply) => {
    if (!empty(reply.phone)) retarget('.loginCallBtn', `tel:${String(reply.phone)}`);
  },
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

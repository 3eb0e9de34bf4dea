/** The information screens: the contact screen's links, the rules and the games' timetable, each filled from the server when shown. */
import type { TimetableEntry } from '../../contract';
import type { Reply } from '../net/endpoints';
import { type Reader, readReply } from '../net/reply';
import { callApi } from '../net/request';
import { h } from '../platform/dom';
import { appendMarkup, setMarkup } from '../platform/markup';
import { empty } from '../platform/values';
import { builtInContactTargets, chatTarget, retarget, setContactTarget } from '../shell/contact';
import { inCurrentScreen } from '../shell/lookup';

/** Built-in targets of the contact screen's tiles. */
export function wireContactScreen(screen: HTMLElement): void {
  const { call, chat } = builtInContactTargets();
  for (const el of Array.from(screen.querySelectorAll<HTMLElement>('.callBtn'))) setContactTarget(el, call);
  for (const el of Array.from(screen.querySelectorAll<HTMLElement>('.whatsappBtn'))) setContactTarget(el, chat);
}

function timeTableBlock(category: Reader<TimetableEntry>): HTMLElement {
  const heading = h('h2', { class: 'tt-title' });
  setMarkup(heading, category.raw('name'));
  const body = h('tbody');
  for (const slot of category.list('time_slot')) {
    const first = h('td');
    const second = h('td');
    setMarkup(first, `${slot.text('name')} ${slot.text('time_slot')}`);
    setMarkup(second, slot.raw('result_time'));
    body.append(h('tr', {}, first, second));
  }
  const head = h('thead', {}, h('tr', {}, h('th', {}, 'last play time'), h('th', {}, 'result time')));
  return h(
    'section',
    { class: 'tt-block' },
    heading,
    h('div', { class: 'table-wrap' }, h('table', { class: 'table tt-table' }, head, body)),
  );
}

export const loadContactPage = () => callApi('get_contact.php', 'get_contact');
export const loadGameRulesResult = () => callApi('game_rule.php', 'game_rule');
export const loadTimeSlotResult = () => callApi('get_time_table_list.php', 'get_time_table_list');

// An empty number would make a dead link; the previous target is kept instead.
export const infoHandlers = {
  get_contact: (reply: Reply) => {
    const r = readReply<'get_contact.php'>(reply);
    if (!empty(r.raw('phone'))) retarget('.callBtn, .menuCallBtn', `tel:${r.text('phone')}`);
    if (!empty(r.raw('whatsapp'))) retarget('.whatsappBtn, .menuWhatsappBtn', chatTarget(r.raw('whatsapp')));
  },
  game_rule: (reply: Reply) => {
    const body = inCurrentScreen('#gameRulesBody');
    appendMarkup(body, readReply<'game_rule.php'>(reply).raw('rules'));
    if (body) underScreenHeading(body);
  },
  get_time_table_list: (reply: Reply) => {
    const r = readReply<'get_time_table_list.php'>(reply);
    const area = inCurrentScreen('#gameTimeBody');
    if (!area || !Array.isArray(r.raw('result'))) return;
    for (const category of r.list('result')) area.append(timeTableBlock(category));
  },
};

/**
 * The operator writes the rules' headings at any level; under the screen's own h1 they are read
 * as its sections, the highest of them level 2, the others kept in step below it.
 */
export function underScreenHeading(body: HTMLElement): void {
  const headings = Array.from(body.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6'));
  const top = Math.min(...headings.map((h) => Number(h.tagName[1])));
  for (const heading of headings)
    heading.setAttribute('aria-level', String(Math.min(6, Number(heading.tagName[1]) - top + 2)));
}

/** Players: a search by phone or name, and a player's page with wallet, history and controls. */
import { call } from '../platform/api';
import { field, h, input, table } from '../platform/dom';
import { formatTime } from '../platform/format';
import { formatRupees } from '../platform/money';
import { pager } from '../platform/pager';
import { busy } from '../platform/ui';
import type { PageContext, PageModule } from '../shell/pages';
import { renderPlayer } from './player';

const page: PageModule = {
  async render(area: HTMLElement, ctx: PageContext) {
    const phone = ctx.params[0];
    // A phone in the route hands the whole area to the player page, and none of the search form
    // below is built.
    if (phone) return renderPlayer(area, ctx, phone);

    // Starting from the address restores the search after a reload or a step back.
    const q = input('q', { type: 'search', autocomplete: 'off', value: ctx.query.get('q') ?? '' });
    const search = h('button', { type: 'submit', class: 'btn btn--primary' }, 'Search');
    const form = h('form', { class: 'inline-form card', role: 'search' }, field('Phone or name', q), search);
    const results = h('section', { 'aria-labelledby': 'found-heading' }, h('h2', { id: 'found-heading' }, 'Players'));
    area.append(form, results);

    // The box is read at the time of each call, so one pager serves successive searches. Blank
    // text is sent as undefined rather than as an empty query.
    const list = pager(
      'players',
      (before) => call('GET /operator_api/players', { q: q.value.trim() || undefined, before }),
      (items) =>
        items.length === 0
          ? h('p', { class: 'empty' }, 'No player matches.')
          : table(
              'Players found',
              ['Name', 'Phone', 'Balance', 'Status', 'Joined'],
              items.map((player) => [
                h('a', { href: `#/players/${encodeURIComponent(player.phone)}` }, player.name || player.phone),
                player.phone,
                formatRupees(player.balance),
                player.blocked ? h('span', { class: 'flag' }, 'Blocked') : 'Active',
                formatTime(player.createdAt),
              ]),
            ),
    );
    results.append(list.el);
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a new document.
      event.preventDefault();
      // The search goes into the address, so Back returns to the same list.
      history.replaceState(null, '', `#/players?q=${encodeURIComponent(q.value.trim())}`);
      // reload is passed as a bare function, so it must keep working without its pager as "this".
      void busy(search, list.reload);
    });
    // Runs for an empty box too, so the page opens with a list before anything is typed.
    await list.reload();
  },
};

export default page;

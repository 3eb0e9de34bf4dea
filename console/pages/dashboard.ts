/** The day at a glance: the API's counts, each leading to its page; refreshed every 30 s in place. */
import type { Dashboard } from '../../contract/operator';
import { idleFor } from '../platform/activity';
import { call } from '../platform/api';
import { button, h } from '../platform/dom';
import { formatRupees } from '../platform/money';
import { failureText, notify } from '../platform/ui';
import type { PageContext, PageModule } from '../shell/pages';
import { findRoute, shows } from '../shell/routes';

/**
 * Counted from the end of one refresh, not its start: the timer is set only once the answer or the
 * failure is in.
 */
const REFRESH_MS = 30_000;
// Below the server's 30 minutes of idle time, so an unattended dashboard does not keep a session alive.
const PAUSE_AFTER_IDLE_MS = 25 * 60_000;

/**
 * One entry of the list, ready for display: value and detail are already text, and without a
 * detail its line is left out.
 */
interface Count {
  label: string;
  value: string;
  detail?: string;
  /** Page (and query) the count leads to. */
  to: string;
}

/**
 * The order here is the order on screen. Each target is a hash path without its leading #/.
 */
function counts(d: Dashboard): Count[] {
  return [
    {
      label: 'Pending add-money requests',
      value: String(d.pendingDeposits.count),
      detail: formatRupees(d.pendingDeposits.sum),
      to: 'requests?tab=deposit',
    },
    {
      label: 'Pending withdrawals',
      value: String(d.pendingWithdrawals.count),
      detail: formatRupees(d.pendingWithdrawals.sum),
      to: 'requests?tab=withdrawal',
    },
    {
      label: 'Bets today',
      value: String(d.betsToday.count),
      detail: `Stakes ${formatRupees(d.betsToday.stakes)}`,
      to: 'results',
    },
    { label: 'Players active today', value: String(d.playersActiveToday), to: 'players' },
    { label: 'Slots awaiting a result', value: String(d.slotsAwaitingResult), to: 'results' },
  ];
}

const page: PageModule = {
  async render(area: HTMLElement, ctx: PageContext) {
    const list = h('ul', { class: 'counts' });
    const updated = h('p', { class: 'muted' });
    area.append(h('h2', { class: 'sr-only' }, 'Counts of the day'), list, updated);

    // The query is cut off before the lookup, so requests?tab=deposit is looked up as requests. An
    // unknown route, or one this operator is not shown, gives false, and the count then appears as
    // plain text instead of a link.
    const canOpen = (to: string): boolean => {
      const route = findRoute(to.split('?')[0] ?? '');
      return !!route && shows(ctx.operator, route);
    };
    const show = (d: Dashboard): void => {
      list.replaceChildren(
        ...counts(d).map((count) => {
          const content = [
            h('span', { class: 'count-value' }, count.value),
            h('span', { class: 'count-label' }, count.label),
            count.detail ? h('span', { class: 'count-label' }, count.detail) : null,
          ];
          return h(
            'li',
            {},
            canOpen(count.to)
              ? h('a', { class: 'count', href: `#/${count.to}` }, ...content)
              : h('div', { class: 'count' }, ...content),
          );
        }),
      );
      updated.textContent = `Game day ${d.date}. Updated ${new Date().toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit', second: '2-digit' })}; refreshes every 30 seconds.`;
    };

    let timer: ReturnType<typeof setTimeout> | undefined;
    // Sets no timer, so the cycle rests here until the button calls refresh, which schedules
    // again.
    const paused = (): void => {
      const resume = button('Refresh now');
      resume.addEventListener('click', () => void refresh());
      updated.replaceChildren(`Refreshing paused after ${PAUSE_AFTER_IDLE_MS / 60_000} minutes without use. `, resume);
    };
    const schedule = (): void => {
      // A one-shot timer, not an interval: a slow answer delays the next round instead of
      // overlapping with it, and idle time is checked as each wait ends.
      timer = setTimeout(() => {
        if (idleFor() >= PAUSE_AFTER_IDLE_MS) paused();
        else void refresh();
      }, REFRESH_MS);
    };
    // Catches its own failures: the error is notified, the last counts stay on screen and the next
    // attempt is still scheduled. ctx.left is read after the wait because the operator may have
    // left meanwhile.
    const refresh = async (): Promise<void> => {
      try {
        const d = await call('GET /operator_api/dashboard', {});
        if (!ctx.left) show(d);
      } catch (error) {
        if (!ctx.left) notify(failureText(error), 'error');
      }
      if (!ctx.left) schedule();
    };
    // Covers a waiting timer only; leaving during a request is handled by the ctx.left checks in
    // refresh.
    ctx.onLeave(() => clearTimeout(timer));
    await refresh();
  },
};

export default page;

/** One player: balance, payout details, ledger and bets (paged), credit/debit and block/unblock with a reason. */
import type { BetRow, LedgerRow, PlayerDetail } from '../../contract/operator';
import { call, Intent } from '../platform/api';
import { button, field, h, input, table } from '../platform/dom';
import { formatTime } from '../platform/format';
import { formatRupees, parseRupees } from '../platform/money';
import { pager } from '../platform/pager';
import { InputError, notify, openDialog } from '../platform/ui';
import type { PageContext } from '../shell/pages';
import { may } from '../shell/session';

/**
 * Reads the player it is handed once, so the card does not follow later changes; renderSummary
 * calls it again after a money move or a block. A blocked player with a stored reason reads
 * "Blocked: reason", and one without a reason reads plain "Blocked", with no dangling colon.
 */
function facts(player: PlayerDetail): HTMLElement {
  const rows: Array<[string, string]> = [
    ['Balance', formatRupees(player.balance)],
    ['Phone', player.phone],
    ['Status', player.blocked ? `Blocked${player.blockedReason ? `: ${player.blockedReason}` : ''}` : 'Active'],
    ['Joined', formatTime(player.createdAt)],
  ];
  return h('dl', { class: 'facts' }, ...rows.flatMap(([term, value]) => [h('dt', {}, term), h('dd', {}, value)]));
}

/**
 * Gives one sentence when no payout record exists, otherwise a list of its filled fields.
 * renderPlayer calls it once while laying out the page, so refresh and renderSummary leave this
 * card as it was first drawn.
 */
function payout(player: PlayerDetail): HTMLElement {
  const p = player.payout;
  if (!p) return h('p', { class: 'empty' }, 'No payout details recorded.');
  const rows: Array<[string, string]> = [
    ['Bank', p.bankName],
    ['Account holder', p.holder],
    ['Account number', p.account],
    ['IFSC', p.ifsc],
    ['Account type', p.accountType],
    ['Paytm', p.paytm],
    ['PhonePe', p.phonePe],
  ];
  // Empty values are dropped together with their labels: a player who recorded nothing but a Paytm
  // number gets a single pair, not six blank ones around it.
  return h(
    'dl',
    { class: 'facts' },
    ...rows.filter(([, v]) => v).flatMap(([term, value]) => [h('dt', {}, term), h('dd', {}, value)]),
  );
}

/**
 * Handed to the ledger pager as its renderer, so it sees the rows it is given and not the whole
 * history. An entry without a description falls back to its kind, which keeps the Entry column
 * filled.
 */
function ledgerTable(items: LedgerRow[]): HTMLElement {
  if (items.length === 0) return h('p', { class: 'empty' }, 'No ledger entries.');
  return table(
    'Ledger',
    ['Time', 'Entry', 'Amount', 'Balance after'],
    items.map((row) => [
      formatTime(row.at),
      row.description || row.kind,
      formatRupees(row.amount),
      formatRupees(row.balanceAfter),
    ]),
  );
}

/**
 * Renderer for the bets pager. The Won cell stays blank unless the status is 'win', so a lost or
 * undecided bet does not show a zero that could be read as a payout.
 */
function betsTable(items: BetRow[]): HTMLElement {
  if (items.length === 0) return h('p', { class: 'empty' }, 'No bets.');
  return table(
    'Bets',
    ['Time', 'Game day', 'Play', 'Number', 'Amount', 'Outcome', 'Won'],
    items.map((bet) => [
      formatTime(bet.at),
      bet.gameDate,
      bet.playType,
      bet.number,
      formatRupees(bet.amount),
      bet.status,
      bet.status === 'win' ? formatRupees(bet.win) : '',
    ]),
  );
}

/**
 * Loads the player before adding anything to the area, so a failed first call leaves the page
 * without half a layout. The variable player is reassigned later and shared by the closures below:
 * refresh and the block dialog replace it, and renderSummary draws whatever it holds at that
 * moment.
 */
export async function renderPlayer(area: HTMLElement, ctx: PageContext, phone: string): Promise<void> {
  let player = await call('GET /operator_api/players/:phone', {}, { params: { phone } });
  // The operator may have moved to another page during the request; going on would overwrite that
  // page's heading.
  if (ctx.left) return;
  ctx.setHeading(`${player.name || player.phone} (${player.phone})`);
  const summary = h('div', { class: 'card' });
  const actions = h('div', { class: 'actions' });
  // The pager supplies the "before" cursor and this page adds the phone and a page size of 20.
  // Reloads are started further down, once the layout is in place.
  const ledger = pager(
    'the ledger',
    (before) => call('GET /operator_api/players/:phone/ledger', { before, limit: 20 }, { params: { phone } }),
    ledgerTable,
  );
  const bets = pager(
    'the bets',
    (before) => call('GET /operator_api/players/:phone/bets', { before, limit: 20 }, { params: { phone } }),
    betsTable,
  );
  area.append(
    h('p', {}, h('a', { href: '#/players' }, 'Back to the search')),
    h(
      'section',
      { 'aria-labelledby': 'wallet-heading' },
      h('h2', { id: 'wallet-heading', tabindex: '-1' }, 'Wallet'),
      summary,
      actions,
    ),
    h(
      'section',
      { 'aria-labelledby': 'payout-heading' },
      h('h2', { id: 'payout-heading' }, 'Payout details'),
      h('div', { class: 'card' }, payout(player)),
    ),
    h('section', { 'aria-labelledby': 'ledger-heading' }, h('h2', { id: 'ledger-heading' }, 'Ledger'), ledger.el),
    h('section', { 'aria-labelledby': 'bets-heading' }, h('h2', { id: 'bets-heading' }, 'Bets'), bets.el),
  );

  // Both intents are created once per page, outside renderSummary, so they outlive the buttons,
  // which are rebuilt at each redraw. Credit and Debit share moveIntent.
  const moveIntent = new Intent();
  const blockIntent = new Intent();

  // Makes the button and, at each click, fresh fields, so an amount or reason from a cancelled
  // dialog does not come back in the next one.
  const money = (verb: 'Credit' | 'Debit'): HTMLButtonElement => {
    const b = button(verb);
    b.addEventListener('click', () => {
      const amount = input('amount', { inputmode: 'decimal', required: true, autocomplete: 'off' });
      const reason = h('textarea', { name: 'reason', required: true, maxlength: 500 });
      void openDialog({
        title: `${verb} the wallet of ${player.name || player.phone}`,
        body: [field('Amount', amount, 'In rupees, e.g. 500 or 99.50.'), field('Reason', reason)],
        confirm: verb,
        danger: verb === 'Debit',
        // A successful move rebuilds the action buttons, so the clicked one is gone by then. The
        // wallet heading stays in place and can take focus from script through its tabindex of -1.
        focusAfter: () => document.getElementById('wallet-heading'),
        onConfirm: async () => {
          // Null means the text is not an amount. Zero and negative values are refused as well,
          // because the direction comes from the verb and not from a sign. Nothing has been sent
          // at this point.
          const paise = parseRupees(amount.value);
          if (paise === null || paise <= 0) throw new InputError('Enter an amount in rupees greater than zero.');
          const text = reason.value.trim();
          if (!text) throw new InputError('Enter a reason.');
          // The request carries rupees as text with two decimals: 500 becomes 50000 paise and is
          // sent as "500.00".
          const rupees = (paise / 100).toFixed(2);
          const path =
            verb === 'Credit' ? 'POST /operator_api/players/:phone/credit' : 'POST /operator_api/players/:phone/debit';
          const reply = await moveIntent.run((key) =>
            call(path, { amount: rupees, reason: text }, { params: { phone }, key }),
          );
          // Composed here rather than the server's sentence, so money reads as everywhere in the console.
          const who = player.name || player.phone;
          notify(
            `${verb}ed ${formatRupees(rupees)} ${verb === 'Credit' ? 'to' : 'from'} ${who}. Balance ${formatRupees(reply.balance)}.`,
          );
          await refresh();
        },
      });
    });
    return b;
  };

  // The verb is fixed when the button is built and decides label, warning text and path together.
  // After the status changes, renderSummary must build a new button, or the old one would repeat
  // the action just done.
  const blocking = (): HTMLButtonElement => {
    const verb = player.blocked ? 'Unblock' : 'Block';
    const b = button(verb);
    b.addEventListener('click', () => {
      const reason = h('textarea', { name: 'reason', required: true, maxlength: 500 });
      void openDialog({
        title: `${verb} ${player.name || player.phone}`,
        body: [
          verb === 'Block'
            ? h('p', {}, 'A blocked player cannot sign in or file requests; their sessions end now.')
            : null,
          field('Reason', reason),
        ].filter((x): x is HTMLElement => x !== null),
        confirm: verb,
        danger: verb === 'Block',
        focusAfter: () => document.getElementById('wallet-heading'),
        onConfirm: async () => {
          const text = reason.value.trim();
          if (!text) throw new InputError('Enter a reason.');
          const path =
            verb === 'Block' ? 'POST /operator_api/players/:phone/block' : 'POST /operator_api/players/:phone/unblock';
          // The reply is the updated player, so the summary can be redrawn without another GET.
          // The ledger and bets are not reloaded here.
          player = await blockIntent.run((key) => call(path, { reason: text }, { params: { phone }, key }));
          notify(
            verb === 'Block'
              ? `${player.name || player.phone} is blocked.`
              : `${player.name || player.phone} is unblocked.`,
          );
          renderSummary();
        },
      });
    });
    return b;
  };

  // Redraws the card and the buttons from the current player. The right that is checked follows
  // the status: a blocked player needs 'unblock-player', an active one 'block-player'. Missing
  // rights leave a null that is filtered out before insertion.
  const renderSummary = (): void => {
    summary.replaceChildren(facts(player));
    actions.replaceChildren(
      ...[
        may(ctx.operator, 'credit') ? money('Credit') : null,
        may(ctx.operator, 'debit') ? money('Debit') : null,
        may(ctx.operator, player.blocked ? 'unblock-player' : 'block-player') ? blocking() : null,
      ].filter((x): x is HTMLButtonElement => x !== null),
    );
  };

  // Used after a money move, when both balance and ledger have changed. The player is read first
  // so the summary updates without waiting for the two lists, which then load side by side.
  const refresh = async (): Promise<void> => {
    player = await call('GET /operator_api/players/:phone', {}, { params: { phone } });
    if (ctx.left) return;
    renderSummary();
    await Promise.all([ledger.reload(), bets.reload()]);
  };

  // The player is already loaded, so balance and buttons appear while the lists are still on their
  // way.
  renderSummary();
  await Promise.all([ledger.reload(), bets.reload()]);
}

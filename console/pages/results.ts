/**
 * Results: the slots of a day with their state; for a slot its exposure, a settlement preview of a
 * candidate patti, and the declaration itself; closing and reopening where allowed.
 */
import type { Exposure, ExposureLine, SettlementPreview, SlotOfDay } from '../../contract/operator';
import { call, Intent } from '../platform/api';
import { barChart } from '../platform/chart';
import { button, field, h, input, table } from '../platform/dom';
import { formatRupees, parseRupees } from '../platform/money';
import { busy, failureText, InputError, notify, openDialog } from '../platform/ui';
import type { PageContext, PageModule } from '../shell/pages';
import { may } from '../shell/session';

/**
 * The Record type makes the compiler ask for a text when a state is added. A closed slot reads
 * "awaiting result", since play is over and the result is what is still due.
 */
const STATE_TEXT: Record<SlotOfDay['state'], string> = {
  upcoming: 'upcoming',
  open: 'open',
  closed: 'awaiting result',
  declared: 'declared',
};

/**
 * Splits 'closed' in two: closed by an operator shows "closed", while any other closed slot shows
 * "awaiting result". The operator case must be tested first, or the general one would catch it. An
 * upcoming slot keeps its own text but borrows the style of a closed one.
 */
function stateOf(slot: SlotOfDay): { text: string; cls: string } {
  if (slot.state === 'closed' && slot.closedByOperator) return { text: 'closed', cls: 'closed' };
  if (slot.state === 'closed') return { text: STATE_TEXT.closed, cls: 'awaiting' };
  return { text: STATE_TEXT[slot.state], cls: slot.state === 'upcoming' ? 'closed' : slot.state };
}

function slotTitle(slot: SlotOfDay): string {
  return `${slot.categoryName} ${slot.name}`;
}

/**
 * Turns a money text into signed paise for the chart and for sorting. The minus is taken off
 * before parsing and put back after: "-12.50" is parsed as 12.50, gives 1250 and returns -1250.
 * Text that cannot be parsed counts as 0, so no null reaches the arithmetic.
 */
function paise(text: string): number {
  const neg = text.trim().startsWith('-');
  const value = parseRupees(text.replace('-', '')) ?? 0;
  return neg ? -value : value;
}

/**
 * The caption doubles as the subject of the empty sentence: "Jodis" without rows becomes "No bets
 * for jodis."
 */
function lines(caption: string, headers: [string, string, string], rows: ExposureLine[]): HTMLElement {
  if (rows.length === 0) return h('p', { class: 'empty' }, `No bets for ${caption.toLowerCase()}.`);
  return table(
    caption,
    headers,
    rows.map((line) => [line.number, formatRupees(line.stake), formatRupees(line.payout)]),
  );
}

/** The ten digits side by side: one column per digit, a row for stakes and one for payouts. */
function digitTable(rows: ExposureLine[]): HTMLElement {
  const head = h(
    'tr',
    {},
    h('th', { scope: 'col' }, 'Digit'),
    ...rows.map((line) => h('th', { scope: 'col', class: 'num' }, line.number)),
  );
  // Both body rows walk the same array as the header, so the columns line up; pick just chooses
  // which amount is shown.
  const row = (label: string, pick: (line: ExposureLine) => string) =>
    h(
      'tr',
      {},
      h('th', { scope: 'row' }, label),
      ...rows.map((line) => h('td', { class: 'num' }, formatRupees(pick(line)))),
    );
  return h(
    'div',
    { class: 'table-wrap' },
    h(
      'table',
      { class: 'digits' },
      h('caption', { class: 'sr-only' }, 'Stake and payout per single digit'),
      h('thead', {}, head),
      h(
        'tbody',
        {},
        row('Stake', (l) => l.stake),
        row('Payout', (l) => l.payout),
      ),
    ),
  );
}

/**
 * Puts the single digits in a chart and a table, and the pattis and jodis in two lists. Pattis
 * keep the order they arrive in. Jodis are sorted here by payout, highest first, and cut to 20;
 * the array is copied before sorting because sort would reorder the exposure object itself.
 */
function exposureBlock(exposure: Exposure): HTMLElement {
  // The chart needs numbers, so both amounts are converted to paise. Value a is the stake and b
  // the payout, in the same order as the two bar classes passed to the chart.
  const groups = exposure.single.map((line) => ({ label: line.number, a: paise(line.stake), b: paise(line.payout) }));
  return h(
    'section',
    { 'aria-labelledby': 'exposure-heading' },
    h('h3', { id: 'exposure-heading' }, 'Exposure'),
    h('p', {}, `Total stake ${formatRupees(exposure.totalStake)}.`),
    h('h4', {}, 'Single digit: stake and payout'),
    h(
      'ul',
      { class: 'legend' },
      h('li', {}, h('span', { class: 'swatch swatch--stake' }), 'Stake'),
      h('li', {}, h('span', { class: 'swatch swatch--payout' }), 'Payout if it comes'),
    ),
    barChart('Stake and payout per single digit (the same figures are in the table below)', groups, [
      'bar-stake',
      'bar-payout',
    ]),
    digitTable(exposure.single),
    h(
      'div',
      { class: 'grid-2' },
      h('div', {}, h('h4', {}, 'Top pattis by payout'), lines('Pattis', ['Patti', 'Stake', 'Payout'], exposure.patti)),
      h(
        'div',
        {},
        h('h4', {}, 'Top jodis by payout'),
        lines(
          'Jodis',
          ['Jodi', 'Stake', 'Payout'],
          [...exposure.jodi].sort((x, y) => paise(y.payout) - paise(x.payout)).slice(0, 20),
        ),
      ),
    ),
  );
}

/**
 * Shows the server's figures as they come; nothing is calculated here, so the house result and the
 * totals are the ones the server reported.
 */
function previewBlock(preview: SettlementPreview): HTMLElement {
  return h(
    'dl',
    { class: 'facts' },
    h('dt', {}, 'Patti'),
    h('dd', {}, `${preview.patti} (single ${preview.single})`),
    h('dt', {}, 'Bets won'),
    h('dd', {}, `${preview.betsWon} of ${preview.betsSettled}`),
    h('dt', {}, 'Total payout'),
    h('dd', {}, formatRupees(preview.totalPayout)),
    h('dt', {}, 'Total stake'),
    h('dd', {}, formatRupees(preview.totalStake)),
    h('dt', {}, 'House result'),
    h('dd', {}, formatRupees(preview.houseResult)),
  );
}

const page: PageModule = {
  async render(area: HTMLElement, ctx: PageContext) {
    const day = input('date', { type: 'date', required: true });
    const show = h('button', { type: 'submit', class: 'btn' }, 'Show day');
    const dayForm = h('form', { class: 'inline-form card' }, field('Day', day), show);
    const list = h('section', { 'aria-labelledby': 'slots-heading' }, h('h2', { id: 'slots-heading' }, 'Slots'));
    const listBody = h('div', {});
    list.append(listBody);
    const detail = h('section', { 'aria-labelledby': 'slot-heading', hidden: true });
    area.append(dayForm, list, detail);

    // Empty means the server picks the day; loadDay then stores the day it answered with, and
    // later calls send that one.
    let date = ctx.query.get('date') ?? '';
    // A missing parameter becomes 0 and an unreadable one NaN; both fall through to null, meaning
    // no slot is chosen.
    let chosen: number | null = Number(ctx.query.get('slot')) || null;
    // Which categories are drawn: their slots can be voided, never declared by hand.
    let drawn = new Set<number>();
    const loadModes = async (): Promise<void> => {
      // The modes serve the void button alone, so an operator without that right is spared the
      // request.
      if (!may(ctx.operator, 'void-slot')) return;
      const { categories } = await call('GET /operator_api/categories', {});
      drawn = new Set(categories.filter((c) => c.resultMode === 'draw').map((c) => c.id));
    };

    const loadDay = async (): Promise<void> => {
      // Waits for both, so that drawn is filled before showSlot runs at the end and decides on the
      // void button. A failure of the slots call still rejects the whole load.
      const [reply] = await Promise.all([
        call('GET /operator_api/slots', { date: date || undefined }),
        // Without the modes the page still works; only the void action stays hidden.
        loadModes().catch(() => undefined),
      ]);
      if (ctx.left) return;
      // Takes over the day the server chose, so that the field, the table and the later slot calls
      // agree on one date.
      date = reply.date;
      day.value = reply.date;
      if (reply.slots.length === 0) {
        listBody.replaceChildren(h('p', { class: 'empty' }, 'No slots on this day.'));
        return;
      }
      listBody.replaceChildren(
        table(
          `Slots of ${reply.date}`,
          ['Game', 'Slot', 'Last play', 'Result time', 'State', 'Bets', 'Stakes', 'Result', 'Actions'],
          reply.slots.map((slot) => {
            const state = stateOf(slot);
            const open = button('Details');
            // The visible text is the same in all rows; the label tells a screen reader which slot
            // the button belongs to.
            open.setAttribute('aria-label', `Details of ${slotTitle(slot)}`);
            open.addEventListener('click', () => void busy(open, () => showSlot(slot, true)));
            return [
              slot.categoryName,
              slot.name,
              slot.lastPlayTime,
              slot.resultTime,
              h('span', { class: `state state--${state.cls}` }, state.text),
              String(slot.bets),
              formatRupees(slot.stakes),
              slot.patti ?? '',
              open,
            ];
          }),
        ),
      );
      // After a reload the chosen slot is drawn again from fresh data, so its state and buttons
      // follow what has just been done. Focus is left to the caller. If this day does not contain
      // the slot, nothing is opened.
      const again = reply.slots.find((slot) => slot.timeSlotId === chosen);
      if (again) await showSlot(again, false);
    };

    const showSlot = async (slot: SlotOfDay, focus: boolean): Promise<void> => {
      // Remembered before the exposure is requested, so a later loadDay knows which slot to show
      // again. The panel itself is swapped at the end, and until then the previous content stays
      // visible.
      chosen = slot.timeSlotId;
      const state = stateOf(slot);
      const heading = h('h2', { id: 'slot-heading', tabindex: '-1' }, slotTitle(slot));
      const parts: Array<Node | null> = [
        heading,
        h(
          'p',
          {},
          'State: ',
          h('span', { class: `state state--${state.cls}` }, state.text),
          slot.patti ? ` · result ${slot.patti}` : '',
        ),
      ];
      const controls = h('div', { class: 'actions' });
      // Close and reopen can share one intent because their conditions exclude each other: a
      // single drawing of the slot offers at most one of them. The next drawing creates a new
      // intent.
      const closeIntent = new Intent();
      if (slot.state !== 'declared' && !slot.closedByOperator && may(ctx.operator, 'close-slot')) {
        const close = button('Close slot');
        close.addEventListener(
          'click',
          () =>
            void busy(close, async () => {
              const reply = await closeIntent.run((key) =>
                call('POST /operator_api/slots/:id/close', { date }, { params: { id: slot.timeSlotId }, key }),
              );
              notify(reply.message || `${slotTitle(slot)} is closed.`);
              await loadDay();
              // loadDay has redrawn the panel, and the clicked button and the old heading went
              // with it. The heading is therefore looked up by id afterwards instead of using the
              // variable from this call.
              document.getElementById('slot-heading')?.focus();
            }),
        );
        controls.append(close);
      }
      // Offered just for a slot that an operator closed; one that closed without an operator has
      // no such button.
      if (slot.state !== 'declared' && slot.closedByOperator && may(ctx.operator, 'reopen-slot')) {
        const reopen = button('Reopen slot');
        reopen.addEventListener(
          'click',
          () =>
            void busy(reopen, async () => {
              const reply = await closeIntent.run((key) =>
                call('POST /operator_api/slots/:id/reopen', { date }, { params: { id: slot.timeSlotId }, key }),
              );
              notify(reply.message || `${slotTitle(slot)} is open again.`);
              await loadDay();
              document.getElementById('slot-heading')?.focus();
            }),
        );
        controls.append(reopen);
      }
      // Relies on the modes from loadModes. If they could not be loaded, the set stays empty and
      // the button does not appear.
      if (drawn.has(slot.categoryId) && may(ctx.operator, 'void-slot')) {
        const voidIntent = new Intent();
        const voidButton = button('Void slot', { class: 'btn btn--danger' });
        voidButton.addEventListener('click', () => {
          const reason = input('reason', { required: true, maxlength: 200, autocomplete: 'off' });
          void openDialog({
            title: `Void ${slotTitle(slot)} on ${date}?`,
            body: [
              h(
                'p',
                {},
                'Every bet this slot decides is refunded to its wallet, and no result is drawn or declared for it. This cannot be undone.',
              ),
              field('Reason', reason, 'Players and the audit log see it.'),
            ],
            confirm: 'Void slot',
            danger: true,
            focusAfter: () => document.getElementById('slot-heading'),
            onConfirm: async () => {
              const text = reason.value.trim();
              // Stops before the request, so a void cannot be sent without a reason.
              if (!text) throw new InputError('Give a reason for the void.');
              const reply = await voidIntent.run((key) =>
                call(
                  'POST /operator_api/slots/:id/void',
                  { date, reason: text },
                  { params: { id: slot.timeSlotId }, key },
                ),
              );
              notify(
                reply.message ||
                  `${slotTitle(slot)} is void: ${reply.betsRefunded} bets refunded, ${formatRupees(reply.refunded)}.`,
              );
            },
          }).then((voided) => {
            // The dialog gives a truthy value after a confirmed void, and cancelling skips the
            // reload. The dialog has closed by now and no longer reports errors for this step, so
            // a failed reload is caught and shown here.
            if (voided)
              void loadDay()
                .then(() => document.getElementById('slot-heading')?.focus())
                .catch((error: unknown) => notify(failureText(error), 'error'));
          });
        });
        controls.append(voidButton);
      }
      // Without rights or a fitting state the box has no buttons, and an empty one would just
      // leave a gap.
      if (controls.childElementCount) parts.push(controls);

      const exposure = await call(
        'GET /operator_api/slots/:id/exposure',
        { date },
        { params: { id: slot.timeSlotId } },
      );
      // Checked after the wait, so a page already left is neither filled nor given focus.
      if (ctx.left) return;
      parts.push(exposureBlock(exposure));
      // The form needs the preview right and a slot without a result; the right to declare is
      // checked separately, once a preview is there.
      if (slot.state !== 'declared' && may(ctx.operator, 'preview')) parts.push(declareBlock(slot));
      // The nulls must go first, because replaceChildren would write them out as the text "null".
      detail.replaceChildren(...parts.filter((p): p is Node => p !== null));
      detail.hidden = false;
      // Comes after the panel is unhidden, since a hidden element cannot take focus.
      if (focus) heading.focus();
    };

    // Builds a form in two steps: a submit fetches a preview, and the preview brings the Declare
    // button. There is thus no way to declare from this form without having seen the figures for
    // that patti.
    const declareBlock = (slot: SlotOfDay): HTMLElement => {
      const patti = input('patti', {
        inputmode: 'numeric',
        required: true,
        pattern: '[0-9]{3}',
        maxlength: 3,
        autocomplete: 'off',
      });
      const previewButton = h('button', { type: 'submit', class: 'btn' }, 'Preview');
      const result = h('div', { 'aria-live': 'polite' });
      // Browser validation is switched off, so the submit handler runs for bad input too and gives
      // its own message.
      const form = h(
        'form',
        { class: 'inline-form', novalidate: true },
        field('Patti', patti, 'Three digits.'),
        previewButton,
      );
      // Belongs to the block and not to one preview, so declaring after a second preview goes
      // through the same intent.
      const declareIntent = new Intent();
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        const value = patti.value.trim();
        // Checked as text, so leading zeros count and are kept: "007" passes, while "7" and "12a"
        // do not. On failure the field is marked, focused and nothing is requested.
        if (!/^\d{3}$/.test(value)) {
          patti.setAttribute('aria-invalid', 'true');
          notify('The patti must be three digits.', 'error');
          patti.focus();
          return;
        }
        patti.removeAttribute('aria-invalid');
        void busy(previewButton, async () => {
          const preview = await call(
            'GET /operator_api/slots/:id/preview',
            { date, patti: value },
            { params: { id: slot.timeSlotId } },
          );
          // Made anew for each preview and tied to it. It declares preview.patti and not the
          // field's current text, so typing another number after the preview does not change what
          // gets declared.
          const declare = button('Declare', { class: 'btn btn--danger' });
          declare.addEventListener('click', () => {
            void openDialog({
              title: `Declare ${preview.patti} for ${slotTitle(slot)}?`,
              body: [
                h(
                  'p',
                  {},
                  `${preview.betsWon} bets win, paying ${formatRupees(preview.totalPayout)}. House result ${formatRupees(preview.houseResult)}.`,
                ),
                h('p', {}, 'A declared result cannot be changed.'),
              ],
              confirm: 'Declare',
              danger: true,
              onConfirm: async () => {
                const reply = await declareIntent.run((key) =>
                  call(
                    'POST /operator_api/slots/:id/declare',
                    { date, patti: preview.patti },
                    { params: { id: slot.timeSlotId }, key },
                  ),
                );
                notify(
                  `Result ${reply.patti} declared for ${slotTitle(slot)}: ${reply.betsWon} bets won, ${formatRupees(reply.totalPayout)} paid.`,
                );
              },
            }).then((declared) => {
              // Reloads after a confirmed declaration, not after a cancelled one. The slot then
              // comes back as declared, and showSlot leaves this form out.
              if (declared)
                void loadDay()
                  .then(() => document.getElementById('slot-heading')?.focus())
                  .catch((error: unknown) => notify(failureText(error), 'error'));
            });
          });
          // Replaces the previous preview together with its Declare button, so two candidates
          // cannot stand side by side. Operators without the right to declare see the figures
          // alone.
          result.replaceChildren(
            h('h4', {}, 'Preview'),
            previewBlock(preview),
            ...(may(ctx.operator, 'declare-result') ? [declare] : []),
          );
        });
      });
      return h(
        'section',
        { 'aria-labelledby': 'declare-heading', class: 'card' },
        h('h3', { id: 'declare-heading' }, 'Declare the result'),
        form,
        result,
      );
    };

    dayForm.addEventListener('submit', (event) => {
      event.preventDefault();
      // A new day drops the chosen slot, so loadDay does not reopen it there. The panel is hidden
      // at once, because its buttons read the shared date and would otherwise act on the new day
      // while showing the old one.
      date = day.value;
      chosen = null;
      detail.hidden = true;
      void busy(show, loadDay);
    });
    // With a slot in the address, this first load opens its details as well, without moving focus.
    await loadDay();
  },
};

export default page;

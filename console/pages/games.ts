/** Games: the categories and their daily slots, editable as on the command line. */
import type { CategoryAdmin } from '../../contract/operator';
import { call, Intent } from '../platform/api';
import { button, field, h, input, select, table } from '../platform/dom';
import { failureText, InputError, notify, openDialog } from '../platform/ui';
import type { PageContext, PageModule } from '../shell/pages';
import { may } from '../shell/session';

/**
 * Taken from the category's own slot list, so it follows the contract when that changes.
 */
type Slot = CategoryAdmin['slots'][number];

/**
 * Accepts 00:00 to 23:59 with both digits of the hour: 09:30 passes, while 9:30, 24:00 and
 * 09:30:00 fail.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

type ResultMode = CategoryAdmin['resultMode'];
/**
 * Typed by mode, so a mode added to the contract does not compile until it has a text here.
 */
const MODE_TEXT: Record<ResultMode, string> = { manual: 'Manual', draw: 'Draw' };

/**
 * Builds new inputs on each call, filled from the category when editing and blank when adding. The
 * fallback for sort is ?? so that a sort of 0 is shown as 0, not as blank.
 */
function categoryFields(category?: CategoryAdmin) {
  return {
    name: input('name', { required: true, value: category?.name ?? '', autocomplete: 'off' }),
    label: input('label', { value: category?.label ?? '', autocomplete: 'off' }),
    thumb: input('thumb', { value: category?.thumb ?? '', autocomplete: 'off' }),
    sort: input('sort', { type: 'number', value: category?.sort ?? '', min: 0, step: 1 }),
  };
}

/**
 * Times are cut to their first five characters, so 09:00:00 fills the input as 09:00, the form
 * that readSlot accepts.
 */
function slotFields(slot?: Slot) {
  return {
    name: input('name', { required: true, value: slot?.name ?? '', autocomplete: 'off' }),
    open: input('open', { type: 'time', required: true, value: slot?.openTime?.slice(0, 5) ?? '' }),
    last: input('last', { type: 'time', required: true, value: slot?.lastPlayTime?.slice(0, 5) ?? '' }),
    result: input('result', { type: 'time', required: true, value: slot?.resultTime?.slice(0, 5) ?? '' }),
  };
}

/**
 * Reads and checks the inputs made by slotFields. It throws at the first problem, name first and
 * then the times in form order, so callers run it before they send anything. The keys of the
 * result are those of the request body.
 */
function readSlot(f: ReturnType<typeof slotFields>) {
  const values = { name: f.name.value.trim(), open: f.open.value, last: f.last.value, result: f.result.value };
  if (!values.name) throw new InputError('Enter a name for the slot.');
  for (const [label, value] of [
    ['Opens', values.open],
    ['Last play', values.last],
    ['Result', values.result],
  ] as const) {
    // An empty time input fails here too: with no opening time the message reads Opens: enter a
    // time as HH:MM.
    if (!TIME.test(value)) throw new InputError(`${label}: enter a time as HH:MM.`);
  }
  return values;
}

const page: PageModule = {
  async render(area: HTMLElement, ctx: PageContext) {
    const listBody = h('div', {});

    // Rebuilds the whole list from a fresh answer, so every block, with its handlers and its
    // Intent objects, is made anew around current data. A failure is left to the caller. After the
    // wait nothing is drawn if the operator has left the page.
    const load = async (): Promise<void> => {
      const { categories } = await call('GET /operator_api/categories', {});
      if (ctx.left) return;
      listBody.replaceChildren(
        ...(categories.length ? categories.map(categoryBlock) : [h('p', { class: 'empty' }, 'No categories yet.')]),
      );
    };
    // Follow-up to every successful change. A failed reload is caught and notified on its own,
    // since a rejection from here would reach the dialog or form as if the change itself had
    // failed.
    const after = async (message: string): Promise<void> => {
      notify(message);
      await load().catch((error: unknown) => notify(failureText(error), 'error'));
    };

    // Builds the card of one category. The handlers keep the category as it was when loaded; a
    // change shows only after load replaces the card.
    const categoryBlock = (category: CategoryAdmin): HTMLElement => {
      const intent = new Intent();
      const controls = h('div', { class: 'actions' });
      // The label may be empty, and then the name stands in for it in headings, button labels and
      // messages.
      const title = `${category.label || category.name}`;
      // Buttons are added only for actions the operator may take; without any such right the
      // controls box stays empty.
      if (may(ctx.operator, 'edit-category')) {
        const edit = button('Edit');
        edit.setAttribute('aria-label', `Edit ${title}`);
        edit.addEventListener('click', () => {
          // Made at each click, so text typed into a cancelled dialog does not come back the next
          // time it opens.
          const f = categoryFields(category);
          void openDialog({
            title: `Edit ${title}`,
            body: [
              field('Name', f.name),
              field('Label', f.label),
              field('Thumbnail', f.thumb, 'An image address.'),
              field('Sort', f.sort),
            ],
            confirm: 'Save',
            // The button that opened the dialog is gone once load has replaced the list. This
            // heading lies outside that list, and its tabindex of -1 lets a script focus it. The
            // other dialogs on this page do the same for the same reason.
            focusAfter: () => document.getElementById('cats-heading'),
            onConfirm: async () => {
              // Label and thumbnail are sent even when empty, so an emptied field reaches the
              // server. A blank sort becomes undefined, while 0 is sent as a number, because the
              // text 0 is not empty.
              const reply = await intent.run((key) =>
                call(
                  'POST /operator_api/categories/:id',
                  {
                    name: f.name.value.trim(),
                    label: f.label.value.trim(),
                    thumb: f.thumb.value.trim(),
                    sort: f.sort.value ? Number(f.sort.value) : undefined,
                  },
                  { params: { id: category.id }, key },
                ),
              );
              await after(reply.message || `${title} saved.`);
            },
          });
        });
        controls.append(edit);
      }
      // The state decides both the action and the right it needs: an operator may be allowed to
      // close a category yet see no button on one that is closed.
      const toggleAction = category.active ? 'close-category' : 'open-category';
      if (may(ctx.operator, toggleAction)) {
        const toggle = button(category.active ? 'Close category' : 'Open category');
        toggle.setAttribute('aria-label', `${category.active ? 'Close' : 'Open'} category ${title}`);
        toggle.addEventListener('click', () => {
          void openDialog({
            title: `${category.active ? 'Close' : 'Open'} ${title}?`,
            body: [
              h(
                'p',
                {},
                category.active ? 'Players will no longer see this game.' : 'Players will see this game again.',
              ),
            ],
            confirm: category.active ? 'Close category' : 'Open category',
            danger: category.active,
            focusAfter: () => document.getElementById('cats-heading'),
            onConfirm: async () => {
              // Chosen from the same loaded state as the dialog's wording, so the request matches
              // what the operator confirmed.
              const path = category.active
                ? 'POST /operator_api/categories/:id/close'
                : 'POST /operator_api/categories/:id/open';
              const reply = await intent.run((key) => call(path, {}, { params: { id: category.id }, key }));
              await after(reply.message || `${title} updated.`);
            },
          });
        });
        controls.append(toggle);
      }
      if (may(ctx.operator, 'add-slot')) {
        const addSlot = button('Add slot');
        addSlot.setAttribute('aria-label', `Add slot to ${title}`);
        addSlot.addEventListener('click', () => {
          const f = slotFields();
          void openDialog({
            title: `Add a slot to ${title}`,
            body: [
              field('Name', f.name),
              field('Opens', f.open),
              field('Last play', f.last),
              field('Result', f.result),
            ],
            confirm: 'Add slot',
            focusAfter: () => document.getElementById('cats-heading'),
            onConfirm: async () => {
              // Comes before the request, so a missing name or a badly formed time sends nothing.
              const values = readSlot(f);
              const reply = await intent.run((key) =>
                call('POST /operator_api/categories/:id/slots', values, { params: { id: category.id }, key }),
              );
              await after(reply.message || `Slot ${values.name} added.`);
            },
          });
        });
        controls.append(addSlot);
      }
      if (may(ctx.operator, 'set-result-mode')) {
        // The mode change has its own Intent, apart from the one shared by editing, opening or
        // closing, and adding a slot.
        const modeIntent = new Intent();
        const change = button('Result mode');
        change.setAttribute('aria-label', `Result mode of ${title}`);
        change.addEventListener('click', () => {
          // Starts on the current mode, so the operator has to pick the other one before
          // confirming has any effect.
          const mode = select(
            'mode',
            [
              ['manual', MODE_TEXT.manual],
              ['draw', MODE_TEXT.draw],
            ],
            category.resultMode,
          );
          void openDialog({
            title: `Result mode of ${title}`,
            body: [
              field('Result mode', mode),
              h(
                'p',
                {},
                'Manual: an operator declares each result. Draw: the server draws each result from a secret committed before the slot opens; no one can declare it, only void it.',
              ),
              h('p', {}, 'Days already committed to a draw stay draws; days that already took bets stay manual.'),
            ],
            confirm: 'Change mode',
            focusAfter: () => document.getElementById('cats-heading'),
            onConfirm: async () => {
              // The cast holds because the select offers just the two modes listed above.
              const chosen = mode.value as ResultMode;
              // Stops a change that would change nothing: confirming Draw on a drawn category
              // gives an error ending in is already draw, and no request goes out.
              if (chosen === category.resultMode)
                throw new InputError(`${title} is already ${MODE_TEXT[chosen].toLowerCase()}.`);
              const reply = await modeIntent.run((key) =>
                call(
                  'POST /operator_api/categories/:id/result-mode',
                  { mode: chosen },
                  { params: { id: category.id }, key },
                ),
              );
              await after(reply.message || `${title}: result mode ${MODE_TEXT[chosen]}.`);
            },
          });
        });
        controls.append(change);
      }
      // Each row has its own Intent, shared by its edit and its remove or restore button.
      const slotRows = category.slots.map((slot) => {
        const slotIntent = new Intent();
        const cell = h('div', { class: 'actions' });
        if (may(ctx.operator, 'edit-slot')) {
          const edit = button('Edit');
          edit.setAttribute('aria-label', `Edit slot ${slot.name}`);
          edit.addEventListener('click', () => {
            const f = slotFields(slot);
            void openDialog({
              title: `Edit slot ${slot.name} of ${title}`,
              body: [
                field('Name', f.name),
                field('Opens', f.open),
                field('Last play', f.last),
                field('Result', f.result),
              ],
              confirm: 'Save',
              focusAfter: () => document.getElementById('cats-heading'),
              onConfirm: async () => {
                // Read once and used for both the body and the fallback message, so the message
                // names the slot as it was sent.
                const values = readSlot(f);
                const reply = await slotIntent.run((key) =>
                  call('POST /operator_api/slots/:id', values, { params: { id: slot.id }, key }),
                );
                await after(reply.message || `Slot ${values.name} saved.`);
              },
            });
          });
          cell.append(edit);
        }
        // Works as for categories: an active slot needs the right to remove, a removed one the
        // right to restore.
        const removeAction = slot.active ? 'remove-slot' : 'restore-slot';
        if (may(ctx.operator, removeAction)) {
          const toggle = button(slot.active ? 'Remove' : 'Restore');
          toggle.setAttribute('aria-label', `${slot.active ? 'Remove' : 'Restore'} slot ${slot.name}`);
          toggle.addEventListener('click', () => {
            void openDialog({
              title: `${slot.active ? 'Remove' : 'Restore'} slot ${slot.name} of ${title}?`,
              body: [
                h(
                  'p',
                  {},
                  slot.active
                    ? 'The slot stops taking bets from tomorrow on; its history stays.'
                    : 'The slot takes bets again.',
                ),
              ],
              confirm: slot.active ? 'Remove' : 'Restore',
              danger: slot.active,
              focusAfter: () => document.getElementById('cats-heading'),
              onConfirm: async () => {
                const path = slot.active
                  ? 'POST /operator_api/slots/:id/remove'
                  : 'POST /operator_api/slots/:id/restore';
                const reply = await slotIntent.run((key) => call(path, {}, { params: { id: slot.id }, key }));
                await after(reply.message || `Slot ${slot.name} updated.`);
              },
            });
          });
          cell.append(toggle);
        }
        // Removed slots stay in the table, marked as such, so that they can be restored. Times
        // appear as received; only the edit form shortens them.
        return [slot.name, slot.openTime, slot.lastPlayTime, slot.resultTime, slot.active ? 'Active' : 'Removed', cell];
      });
      // The section takes its accessible name from the heading through cat- and the category id,
      // which the tests also use to find a card. A mode without a text in MODE_TEXT is shown by
      // its raw value.
      return h(
        'section',
        { class: 'card', 'aria-labelledby': `cat-${category.id}` },
        h('h3', { id: `cat-${category.id}` }, title, category.active ? '' : ' (closed)'),
        h(
          'p',
          { class: 'muted' },
          `Name ${category.name} · sort ${category.sort} · result mode ${MODE_TEXT[category.resultMode] ?? category.resultMode}`,
        ),
        controls,
        category.slots.length
          ? table(`Slots of ${title}`, ['Slot', 'Opens', 'Last play', 'Result', 'State', 'Actions'], slotRows)
          : h('p', { class: 'empty' }, 'No slots yet.'),
      );
    };

    // Unlike the dialogs, this form stays on the page with a single set of inputs, so it has to be
    // reset after each success.
    if (may(ctx.operator, 'add-category')) {
      const f = categoryFields();
      const add = h('button', { type: 'submit', class: 'btn btn--primary' }, 'Add category');
      // With novalidate the browser does not enforce the required name, so the submit handler
      // checks it and gives its own message.
      const form = h(
        'form',
        { class: 'inline-form', novalidate: true },
        field('Name', f.name),
        field('Label', f.label),
        field('Thumbnail', f.thumb),
        field('Sort', f.sort),
        add,
      );
      const intent = new Intent();
      form.addEventListener('submit', (event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        const name = f.name.value.trim();
        if (!name) {
          notify('Enter a name for the category.', 'error');
          f.name.focus();
          return;
        }
        // Blocks a second submit, by click or by Enter, while the request runs; the finally below
        // enables the button again on either outcome.
        add.disabled = true;
        // Blank label, thumbnail and sort go as undefined here, where editing sends empty texts.
        // The error handler is the second argument of then, so it sees only a failed request;
        // after deals with its own reload errors.
        intent
          .run((key) =>
            call(
              'POST /operator_api/categories',
              {
                name,
                label: f.label.value.trim() || undefined,
                thumb: f.thumb.value.trim() || undefined,
                sort: f.sort.value ? Number(f.sort.value) : undefined,
              },
              { key },
            ),
          )
          .then(
            (reply) => {
              // Cleared only on success; after a failure the typed values stay for another try.
              form.reset();
              return after(reply.message || `Category ${name} added.`);
            },
            (error: unknown) => notify(failureText(error), 'error'),
          )
          .finally(() => (add.disabled = false));
      });
      area.append(
        h(
          'section',
          { class: 'card', 'aria-labelledby': 'add-cat-heading' },
          h('h2', { id: 'add-cat-heading' }, 'Add a category'),
          form,
        ),
      );
    }
    // The heading and the empty list are in place before the first load, so later reloads only
    // swap the content of listBody.
    area.append(
      h(
        'section',
        { 'aria-labelledby': 'cats-heading' },
        h('h2', { id: 'cats-heading', tabindex: '-1' }, 'Categories'),
        listBody,
      ),
    );
    // Not caught here, unlike the reloads in after: a failure of the first load rejects render
    // itself.
    await load();
  },
};

export default page;

/** Content the app shows: contact numbers, rules (with a live sanitised preview), notices, payment details, app version, rates. */
import type { ContentView } from '../../contract/operator';
import { call, Intent } from '../platform/api';
import { button, field, h, input, table } from '../platform/dom';
import { setMarkup } from '../platform/markup';
import { busy, InputError, notify } from '../platform/ui';
import type { PageContext, PageModule } from '../shell/pages';
import { may } from '../shell/session';
import type { OperatorAction } from '../../contract/operator';

type PlayType = keyof ContentView['rates'];
const PLAY_TYPES: Array<[PlayType, string]> = [
  ['single', 'Single'],
  ['jodi', 'Jodi'],
  ['patti', 'Patti'],
  ['cp', 'CP'],
];
const NOTICES: Array<[keyof ContentView['notices'], string]> = [
  ['welcome', 'Welcome notice'],
  ['withdraw', 'Withdrawal notice'],
  ['add_balance', 'Add-money notice'],
];

/** A section with one form whose submit runs `save` with one intent (its idempotency key). */
function section(
  id: string,
  title: string,
  fields: HTMLElement[],
  save: (key: string) => Promise<{ message: string }>,
  allowed: boolean,
  label = 'Save',
): HTMLElement {
  const submit = h('button', { type: 'submit', class: 'btn btn--primary' }, label);
  // Created once per section, outside the submit handler, so repeated submits of this form go
  // through the same intent, which hands `save` its key.
  const intent = new Intent();
  const form = h('form', { novalidate: true }, ...fields, allowed ? submit : null);
  // Without the permission the section still shows its current values, but its controls are
  // disabled and the submit button is left out.
  if (!allowed) for (const el of Array.from(form.elements)) (el as HTMLInputElement).disabled = true;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void busy(submit, async () => {
      const reply = await intent.run(save);
      // Reached only when `save` resolves; an empty server message falls back to the section's
      // title.
      notify(reply.message || `${title} saved.`);
    });
  });
  return h('section', { class: 'card', 'aria-labelledby': id }, h('h2', { id, tabindex: '-1' }, title), form);
}

const page: PageModule = {
  async render(area: HTMLElement, ctx: PageContext) {
    const content = await call('GET /operator_api/content', {});
    // The operator may have moved to another page while the content was loading; going on would
    // fill the area and start timers for a page already left.
    if (ctx.left) return;
    const can = (action: OperatorAction) => may(ctx.operator, action);

    // Contact
    const phone = input('phone', { value: content.contact.phone, inputmode: 'tel', autocomplete: 'off' });
    const whatsapp = input('whatsapp', { value: content.contact.whatsapp, inputmode: 'tel', autocomplete: 'off' });
    const contact = section(
      'contact-heading',
      'Contact numbers',
      [field('Helpline phone', phone), field('WhatsApp number', whatsapp)],
      (key) =>
        call(
          'POST /operator_api/content/contact',
          { phone: phone.value.trim(), whatsapp: whatsapp.value.trim() },
          { key },
        ),
      can('set-contact'),
    );

    // Rules, with the preview the players will see (sanitised the same way)
    const rules = h('textarea', { name: 'rules', rows: 10 });
    // A textarea has no value attribute, so its text is set through the property after creation.
    rules.value = content.rules;
    const preview = h('div', { class: 'preview', id: 'rules-preview', 'aria-live': 'off' });
    let previewTimer: ReturnType<typeof setTimeout> | undefined;
    // Waits for a pause in typing before sanitising and drawing: each keystroke cancels the
    // pending timer. With input at 0, 100 and 200 ms, one preview is drawn, at 350 ms. If the
    // markup can't be rendered, a message replaces the old preview, so stale content isn't taken
    // for the current text.
    const renderPreview = (): void => {
      clearTimeout(previewTimer);
      previewTimer = setTimeout(
        () =>
          void setMarkup(preview, rules.value).catch(() => preview.replaceChildren('The preview could not be shown.')),
        150,
      );
    };
    rules.addEventListener('input', renderPreview);
    // Drops a preview still waiting when the operator leaves, so the timer doesn't fire for an
    // abandoned page.
    ctx.onLeave(() => clearTimeout(previewTimer));
    // The first call shows the stored rules before anything is typed.
    renderPreview();
    const rulesSection = section(
      'rules-heading',
      'Rules',
      [
        field('Rules', rules, 'Markup: formatting is kept; scripts and event attributes are removed.'),
        h('h3', {}, 'Preview'),
        preview,
      ],
      (key) => call('POST /operator_api/content/rules', { markup: rules.value }, { key }),
      can('set-rules'),
    );

    // Notices: one form each
    const notices = NOTICES.map(([which, label]) => {
      const text = h('textarea', { name: which, rows: 3, class: 'short' });
      text.value = content.notices[which];
      return section(
        `notice-${which}`,
        label,
        [field(`${label} text`, text)],
        (key) => call('POST /operator_api/content/notice', { which, text: text.value }, { key }),
        can('set-notice'),
      );
    });

    // UPI numbers
    const upiList = h('div', {});
    // Rebuilds the whole list from the entries given, both at first and after an addition or
    // removal. The row index matters: it becomes the number sent to the server, so rows must keep
    // the order in which the server returned them.
    const renderUpi = (entries: ContentView['upi']): void => {
      upiList.replaceChildren(
        entries.length
          ? table(
              'UPI numbers',
              ['Title', 'UPI ID', ''],
              entries.map((entry, i) => {
                const remove = button('Remove');
                remove.setAttribute('aria-label', `Remove ${entry.upi}`);
                // One intent per row and per drawing of the list, so removals of different entries
                // don't share one.
                const intent = new Intent();
                remove.addEventListener(
                  'click',
                  () =>
                    void busy(remove, async () => {
                      const reply = await intent.run((key) =>
                        call('POST /operator_api/upi/:number/remove', {}, { params: { number: i + 1 }, key }),
                      );
                      notify(reply.message || `${entry.upi} removed.`);
                      // Removing an entry shifts the positions after it: once number 2 of three is
                      // gone, the old number 3 is number 2. The list is fetched again so that the
                      // remaining buttons carry current positions.
                      renderUpi((await call('GET /operator_api/upi', {})).upi);
                      // The button that had the focus went with the old rows, so focus moves to
                      // the section's heading; its tabindex of -1 makes that possible from script.
                      document.getElementById('upi-heading')?.focus();
                    }),
                );
                return [entry.title, entry.upi, can('remove-upi') ? remove : ''];
              }),
            )
          : h('p', { class: 'empty' }, 'No UPI numbers.'),
      );
    };
    renderUpi(content.upi);
    const upiTitle = input('title', { autocomplete: 'off' });
    const upiId = input('upi', { autocomplete: 'off' });
    const upiSection = section(
      'upi-heading',
      'UPI numbers',
      [upiList, h('h3', {}, 'Add a UPI number'), field('Title', upiTitle), field('UPI ID', upiId)],
      async (key) => {
        // Throwing here stops the save before any request is sent, and the typed title stays in
        // its field.
        if (!upiId.value.trim()) throw new InputError('Enter the UPI ID.');
        const reply = await call(
          'POST /operator_api/upi',
          { title: upiTitle.value.trim(), upi: upiId.value.trim() },
          { key },
        );
        // Cleared only after the server has accepted the entry; a failed request leaves both
        // fields as typed.
        upiTitle.value = '';
        upiId.value = '';
        renderUpi((await call('GET /operator_api/upi', {})).upi);
        return reply;
      },
      can('add-upi'),
      'Add UPI number',
    );

    // QR for payments
    const image = input('image', { value: content.qr.image, autocomplete: 'off' });
    const payeeName = input('payeeName', { value: content.qr.payeeName, autocomplete: 'off' });
    const payeeUpi = input('payeeUpi', { value: content.qr.payeeUpi, autocomplete: 'off' });
    const qr = section(
      'qr-heading',
      'Payment QR',
      [
        field('QR image', image, 'A data: address of an image, an https:// address or a /path.'),
        field('Payee name', payeeName),
        field('Payee UPI ID', payeeUpi),
      ],
      (key) =>
        call(
          'POST /operator_api/qr',
          { image: image.value.trim(), payeeName: payeeName.value.trim(), payeeUpi: payeeUpi.value.trim() },
          { key },
        ),
      can('set-qr'),
    );

    // App version
    const version = input('version', { value: content.appVersion, autocomplete: 'off' });
    const versionSection = section(
      'version-heading',
      'App version',
      [field('Version', version, 'Phones with an older version are asked to update.')],
      (key) => call('POST /operator_api/app-version', { version: version.value.trim() }, { key }),
      can('set-app-version'),
    );

    // Rates: one per play type; each saved on its own
    const rateFields = PLAY_TYPES.map(
      ([type, label]) =>
        [type, input(type, { value: content.rates[type], inputmode: 'decimal', autocomplete: 'off' }), label] as const,
    );
    const rates = section(
      'rates-heading',
      'Rates',
      [
        h('p', { class: 'hint' }, 'What a winning bet of ₹1 pays, per play type.'),
        ...rateFields.map(([, el, label]) => field(label, el)),
      ],
      async (key) => {
        // Compares text with the last known rate, so only edited fields are sent. For a rate of 9,
        // the text 9 is skipped while 9.0 counts as a change.
        const changed = rateFields.filter(([type, el]) => el.value.trim() !== String(content.rates[type]));
        if (changed.length === 0) throw new InputError('No rate was changed.');
        const messages: string[] = [];
        // One request per play type; each change is its own audited action with its own key.
        for (const [i, [type, el]] of changed.entries()) {
          const reply = await call(
            'POST /operator_api/rates',
            { playType: type, multiplier: el.value.trim() },
            { key: i === 0 ? key : undefined },
          );
          // Moves the point of comparison after each accepted request: once 9 has been changed to
          // 9.5, a later submit finds that field unchanged and skips it.
          content.rates[type] = Number(el.value.trim());
          messages.push(reply.message);
        }
        // Joins the replies into one notice, leaving out empty ones; the fixed text appears only
        // if none of them had a message.
        return { message: messages.filter(Boolean).join(' ') || 'Rates saved.' };
      },
      can('set-rate'),
    );

    area.append(contact, rulesSection, ...notices, upiSection, qr, versionSection, rates);
  },
};

export default page;

/** The payout details screen `user_bank`: personal info from the store, the form filled from the server, and its update. */
import type { BankDetailsReplyFields } from '../../contract';
import type { Reply } from '../net/endpoints';
import { pairs, sessionToken } from '../net/params';
import { readReply } from '../net/reply';
import { callApi } from '../net/request';
import { serializeForm, setText } from '../platform/dom';
import { attachForm } from '../platform/validate';
import { fn } from '../shell/fn';
import { createAlertDialog } from '../shell/helpers';
import { getStorage } from '../platform/store';

/** Form field → reply field, in page order (also the order of the update's parameters). */
export const BANK_FIELDS: ReadonlyArray<readonly [field: string, replyField: keyof BankDetailsReplyFields]> = [
  ['bank_name', 'bankName'],
  ['ac_holder_name', 'ac_holder_name'],
  ['ac_type', 'ac_type'],
  ['bank_ac', 'bankAc'],
  ['bank_ifsc', 'bankIfsc'],
  ['paytmNo', 'paytmNo'],
  ['phoneNo', 'phoneNo'],
];

export const RETURN_HOME_MS = 1000;

function setField(form: HTMLFormElement, name: string, value: string): void {
  const el = form.elements.namedItem(name);
  if (el instanceof HTMLSelectElement) {
    // A type that matches none of the choices leaves none selected.
    el.selectedIndex = Array.from(el.options).findIndex((option) => option.value === value);
  } else if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    el.value = value;
  }
}

function loadBankDetails(): void {
  callApi('get_bankac_details.php', 'get_bankac_details');
}

function onBankDetails(reply: Reply): void {
  setText(document.getElementById('bank_user_name'), getStorage('user_name') ?? '');
  setText(document.getElementById('bank_user_phone'), getStorage('user_phone') ?? '');
  const form = document.getElementById('userbankform');
  if (!(form instanceof HTMLFormElement)) return;
  const r = readReply<'get_bankac_details.php'>(reply);
  for (const [field, replyField] of BANK_FIELDS) setField(form, field, r.text(replyField));
}

const setUpForms = new WeakSet<HTMLFormElement>();

function initializeUserBankForm(): void {
  const form = document.getElementById('userbankform');
  if (!(form instanceof HTMLFormElement)) return;
  if (!setUpForms.has(form)) {
    setUpForms.add(form);
    // Until the saved details arrive no account type is chosen (a list otherwise shows its first choice).
    const type = form.elements.namedItem('ac_type');
    if (type instanceof HTMLSelectElement) type.selectedIndex = -1;
  }
  attachForm(form, {
    rules: {},
    placement: 'container',
    submit: (f) =>
      callApi('update_bankac_request.php', 'update_bankac_request', {
        body: `${serializeForm(f)}&${pairs([['token', sessionToken()]])}`,
        once: true,
      }),
  });
}

function onBankUpdated(reply: Reply): void {
  createAlertDialog({ message: reply.message, title: 'SUCCESS' });
  setTimeout(() => fn.gotoHomePage(), RETURN_HOME_MS);
}

export const bank = {
  fn: { loadBankDetails },
  app: { initializeUserBankForm },
  handlers: { get_bankac_details: onBankDetails, update_bankac_request: onBankUpdated },
};

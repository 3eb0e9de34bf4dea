/** The add-money and withdrawal forms: their rules, the request, and the 402-versus-success replies. */
import type { Reply, ReplyHandler } from '../net/endpoints';
import { pairs, sessionToken } from '../net/params';
import { callApi } from '../net/request';
import { serializeForm } from '../platform/dom';
import { attachForm, type FieldRules } from '../platform/validate';
import { fn } from '../shell/fn';
import { createAlertDialog } from '../shell/helpers';

/** The app checks presence and digits only; limits and the balance are the server's to judge. */
export const BALANCE_ADD_RULES: Record<string, FieldRules> = {
  amount: { required: true, digits: true },
  txn: { required: true },
  payment_method: { required: true },
};

export const WITHDRAWAL_RULES: Record<string, FieldRules> = {
  amount: { required: true, digits: true },
  payment_method: { required: true },
};

/** Delay before `home` is loaded under the success dialog. */
export const RETURN_HOME_MS = 1000;

type MoneyEndpoint = 'add_money_request.php' | 'add_withdraw_request.php';
type MoneyTag = 'add_money_request' | 'add_withdraw_request';

/** The form's fields in layout order, then the session token. */
export function moneyRequestBody(form: HTMLFormElement): string {
  return `${serializeForm(form)}&${pairs([['token', sessionToken()]])}`;
}

function setUp(formId: string, rules: Record<string, FieldRules>, endpoint: MoneyEndpoint, tag: MoneyTag): void {
  const form = document.getElementById(formId);
  if (!(form instanceof HTMLFormElement)) return;
  attachForm(form, {
    rules,
    placement: 'container',
    submit: (f) => callApi(endpoint, tag, { body: moneyRequestBody(f), once: true }),
  });
}

/**
 * A refusal (statusCode 402) keeps the form and the screen; anything else is a success:
 * the dialog, the balance hook, the form cleared if still shown, and `home` a second later.
 */
function moneyReply(formId: string): ReplyHandler {
  return (reply: Reply) => {
    if (Number(reply.statusCode) === 402) {
      createAlertDialog({ message: reply.message, title: 'ERROR' });
      return;
    }
    createAlertDialog({ message: reply.message, title: 'SUCCESS' });
    fn.setWalletBalance();
    const form = document.getElementById(formId);
    if (form instanceof HTMLFormElement) form.reset();
    setTimeout(() => fn.gotoHomePage(), RETURN_HOME_MS);
  };
}

export const moneyForms = {
  app: {
    initializeBalanceAddForm: () =>
      setUp('balanceaddform', BALANCE_ADD_RULES, 'add_money_request.php', 'add_money_request'),
    initializeWithdrawalForm: () =>
      setUp('withdrawalform', WITHDRAWAL_RULES, 'add_withdraw_request.php', 'add_withdraw_request'),
  },
  handlers: {
    add_money_request: moneyReply('balanceaddform'),
    add_withdraw_request: moneyReply('withdrawalform'),
  },
};

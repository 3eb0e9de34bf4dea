/** The wallet feature: add money, withdrawal, the three histories and the payout details screen. */
import { setMarkup } from '../platform/markup';
import depositHistoryHtml from '../screens/deposit_history.html?raw';
import requestBalanceHtml from '../screens/request_balance.html?raw';
import transactionsHtml from '../screens/transactions.html?raw';
import userBankHtml from '../screens/user_bank.html?raw';
import withdrawalHtml from '../screens/withdrawal.html?raw';
import withdrawalHistoryHtml from '../screens/withdrawal_history.html?raw';
import type { Feature } from '../shell/feature';
import { withHeader } from '../shell/layout';
import { empty } from '../platform/values';
import { getStorage } from '../platform/store';
import '../styles/wallet.css';
import { bank } from './bank';
import { histories } from './history';
import { renderPaymentDetails } from './payment';
import { moneyForms } from './requests';

/**
 * The notice is read from the store on each call, so a changed text appears the next time this
 * runs, not while the screen stays up.
 */
function showWithdrawal(screen: HTMLElement): void {
  const notice = getStorage('withdraw_message');
  // A notice the server never sent is stored as "undefined"; a player should not read that word.
  if (!empty(notice)) setMarkup(screen.querySelector('#withdraw_message'), notice);
  // `setUp` finds the form by id in the document and returns silently when it is absent, so the
  // screen must already be attached here.
  moneyForms.app.initializeWithdrawalForm();
}

/**
 * In each merged group a later spread overwrites an earlier one with the same key, so names must
 * stay distinct across the modules.
 */
export const walletFeature = {
  fn: { ...histories.fn, ...bank.fn },
  app: { ...moneyForms.app, ...bank.app },
  created: { request_balance: renderPaymentDetails },
  shown: {
    request_balance: () => moneyForms.app.initializeBalanceAddForm(),
    withdrawal: showWithdrawal,
    // The load only sends the request; the rows arrive through the handler whose key equals the
    // request's tag, here `get_user_transactions`, which fills the table body if it is still in
    // the document.
    transactions: () => histories.fn.loadUserTransactions(),
    deposit_history: () => histories.fn.loadUserDepositHistory(),
    withdrawal_history: () => histories.fn.loadUserWithdrawalHistory(),
    user_bank: () => {
      bank.fn.loadBankDetails();
      bank.app.initializeUserBankForm();
    },
  },
  handlers: { ...moneyForms.handlers, ...histories.handlers, ...bank.handlers },
  screens: withHeader({
    request_balance: requestBalanceHtml,
    withdrawal: withdrawalHtml,
    transactions: transactionsHtml,
    deposit_history: depositHistoryHtml,
    withdrawal_history: withdrawalHistoryHtml,
    user_bank: userBankHtml,
  }),
} satisfies Feature;

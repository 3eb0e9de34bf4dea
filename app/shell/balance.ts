/** The header balance: asking the server for it, and the one place that writes a reply's balance. */
import type { Reply } from '../net/endpoints';
import { callApi } from '../net/request';
import { getStorage, setStorage } from '../platform/store';

/**
 * Writes a balance as received into every header on screen and the store
 * ("250.00" stays "250.00" until a newly created screen shortens it).
 */
export function writeBalance(balance: unknown): void {
  const text = String(balance);
  for (const el of Array.from(document.querySelectorAll('.walletbBalance'))) el.textContent = text;
  setStorage('walletbBalance', balance);
}

/** Asks the server for the balance alone (the home refresh control). */
function loadPage(): void {
  callApi('get_wallet_balance.php', 'get_wallet_balance', { delay: 300 });
}

/**
 * The hook other screens call after money has moved. It reads the token and sends nothing:
 * the balance arrives with the next game list or balance reply.
 */
function setWalletBalance(): void {
  getStorage('auth_token');
}

function onWalletBalance(reply: Reply): void {
  writeBalance(reply.balance);
  setStorage('withdraw_message', reply.withdraw_message);
}

export const balanceOps = { loadPage, setWalletBalance };
export const balanceHandlers = { get_wallet_balance: onWalletBalance };

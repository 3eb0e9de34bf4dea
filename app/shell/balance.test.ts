/*
 * Follows the wallet balance from request to header and store. A reply is written as received,
 * while a newly created screen shows the stored value shortened. The stubbed server supplies
 * replies by path and records requests in `sent`, and fake time makes the request delay exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { useStubbedApp } from '../account/testkit';
import { kNavigator } from '../platform/navigator';
import { fn } from '../shell/fn';
import { getStorage, setStorage } from '../platform/store';

const { replies, sent } = useStubbedApp();

describe('the header balance', () => {
  it('asks for the balance 300 ms after loadPage and writes the reply as received into every header', async () => {
    setStorage('auth_token', 'tok');
    kNavigator.pushPage('landing', { data: {} });
    await vi.advanceTimersByTimeAsync(1000);
    replies['get_wallet_balance.php'] = {
      body: { success: 1, message: '', balance: '250.00', withdraw_message: '<b>Withdraw 10am to 6pm</b>' },
    };
    const balanceRequests = () => sent.filter((s) => s.path === 'get_wallet_balance.php');
    fn.loadPage();
    // The request is delayed by 300 ms: nothing may be sent at 299, and one more millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(299);
    expect(balanceRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(balanceRequests().map((s) => [s.path, s.method, s.params.get('token')])).toEqual([
      ['get_wallet_balance.php', 'GET', 'tok'],
    ]);
    const shown = Array.from(document.querySelectorAll('.walletbBalance')).map((el) => el.textContent);
    // `every` is true for an empty list, so at least one header must be found first.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((text) => text === '250.00')).toBe(true);
    expect(getStorage('walletbBalance')).toBe('250.00');
    expect(getStorage('withdraw_message')).toBe('<b>Withdraw 10am to 6pm</b>');
  });

  it('shows a stored balance in shortest form on a newly created screen', async () => {
    setStorage('walletbBalance', '250.00');
    kNavigator.pushPage('landing', { data: {} });
    expect(document.querySelector('#home .walletbBalance')?.textContent).toBe('250');
  });

  it('setWalletBalance sends nothing', async () => {
    setStorage('auth_token', 'tok');
    // Requests still pending from the start go out before the count is taken, so they cannot be
    // mistaken for ones sent by the hook.
    await vi.advanceTimersByTimeAsync(1000);
    const before = sent.length;
    fn.setWalletBalance();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.length).toBe(before);
  });
});

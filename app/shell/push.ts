/** The push-notification service: keeps the device's token in the store and turns "priceRefresh" messages into a balance refresh. */
import { device, type PushMessage } from '../platform/device';
import { dump } from './helpers';
import { fn, type FnOps } from './fn';
import { setStorage } from '../platform/store';
import { currentScreen } from './screen';

const DENIED = "Notifications won't be shown as permission is denied";

function storeToken(token: string): void {
  setStorage('device_token', token);
}

function getPushRefreshToken(): void {
  device().push?.onTokenRefresh(storeToken, () => undefined);
}

function getPushToken(): void {
  const push = device().push;
  if (!push) return;
  // A failed fetch is ignored and the stored token stays as it was.
  push.getToken().then(storeToken, () => undefined);
}

/**
 * Checks permission at most twice: a refusal on the first check asks the player, whose answer is
 * not read but found by checking again with asked set. The second refusal ends in the alert.
 */
function checkPushNotificationPermission(asked: boolean): void {
  const push = device().push;
  if (!push) return;
  push.hasPermission().then(
    (permitted) => {
      if (permitted) getPushToken();
      else if (!asked)
        push.requestPermission().then(
          () => checkPushNotificationPermission(true),
          () => undefined,
        );
      else device().systemAlert(DENIED);
    },
    () => undefined,
  );
}

/** Handles one incoming message: a `priceRefresh` asks for the balance now, or on the next signed-in screen. */
export function onPushMessage(message: PushMessage): void {
  try {
    const data = message?.data ?? {};
    // The key's presence counts, not its value, so even an empty priceRefresh asks for a refresh.
    if (!Object.prototype.hasOwnProperty.call(data, 'priceRefresh')) return;
    // Set first, so the request stays recorded when no signed-in screen is there or the refresh
    // throws.
    setStorage('pushNotificationPriceUpdate', 'YES');
    const screen = currentScreen();
    if (screen && !fn.notLoggedinPages.includes(screen.id)) {
      fn.setWalletBalance();
      setStorage('pushNotificationPriceUpdate', 'NO');
    }
  } catch (error) {
    device().systemAlert(`Exception in onMessageReceived callback: ${String(error)}`);
  }
}

function initPush(): void {
  const push = device().push;
  if (!push) return;
  // Registered before the permission check and independent of it, so new tokens are stored even
  // after a refusal.
  getPushRefreshToken();
  checkPushNotificationPermission(false);
  push.onMessage(onPushMessage, (error) => dump(error));
}

export const pushOps = {
  initPush,
  checkPushNotificationPermission,
  getPushToken,
  getPushRefreshToken,
} satisfies Partial<FnOps>;
